// The reference engine is installed into bench/danmaku/ by the benchmark and aliased by its build.
declare module 'danmaku' {
  interface Comment {
    text?: string;
    mode?: 'ltr' | 'rtl' | 'top' | 'bottom';
    style?: Record<string, unknown>;
  }
  export default class Danmaku {
    constructor(option: { container: HTMLElement; engine?: 'dom' | 'canvas'; speed?: number; comments?: Comment[] });
    emit(comment: Comment): Danmaku;
    destroy(): Danmaku;
    readonly _: { runningList: unknown[] };
  }
}
