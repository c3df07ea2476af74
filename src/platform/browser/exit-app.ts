/** What the blanked page says after the app ended: in the app's own language. */
const EXITED_NOTE = 'Orvello 已退出，可以关闭此窗口。';

/** Closes the window; a window the script did not open stays, so the page is blanked instead. */
export function exitApp(): void {
  window.close();
  setTimeout(() => {
    if (window.closed) return;
    document.title = 'Orvello';
    document.body.replaceChildren();
    const note = document.createElement('p');
    note.textContent = EXITED_NOTE;
    note.lang = 'zh-CN';
    note.style.cssText = 'font: 16px sans-serif; text-align: center; margin-top: 40vh; color: #888;';
    document.body.append(note);
  }, 100);
}
