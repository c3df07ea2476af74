/**
 * The demo's own writer of chat message bodies, as the client writes them: outside text as CDATA,
 * split at every "]]" so that no section ends early.
 */
export function chatBody(fields: { uid: string; user: string; content: string; time: string }): string {
  const cdata = (text: string) => `<![CDATA[${text.split(']]').join(']]]]><![CDATA[')}]]>`;
  return `<msg><uid>${fields.uid}</uid><user>${cdata(fields.user)}</user><content>${cdata(fields.content)}</content><time>${fields.time}</time></msg>`;
}

/** Local "HH:mm" of a moment. */
export function clockTime(at: Date): string {
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
}
