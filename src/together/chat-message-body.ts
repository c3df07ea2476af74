/**
 * A text as CDATA, split at every "]]" so that no section ends early, not even after a receiver
 * has turned "&gt;" back into ">" before parsing.
 */
export function cdata(text: string): string {
  return `<![CDATA[${text.split(']]').join(']]]]><![CDATA[')}]]>`;
}

/** The message body that travels in a frame's `content`; outside text goes in as CDATA. */
export function buildMessageBody(fields: { uid: string; nickname: string; text: string; time: string }): string {
  return (
    `<msg><uid>${fields.uid}</uid><user>${cdata(fields.nickname)}</user>` +
    `<content>${cdata(fields.text)}</content><time>${fields.time}</time></msg>`
  );
}
