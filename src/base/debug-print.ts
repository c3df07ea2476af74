/** The one diagnostic printer; start-up may replace it (for example to filter lines). */
export type DebugPrinter = (message: string) => void;

const defaultPrinter: DebugPrinter = (message) => console.log(message);
let printer: DebugPrinter = defaultPrinter;

export function debugPrint(message: string): void {
  printer(message);
}

export function setDebugPrinter(next: DebugPrinter): void {
  printer = next;
}

export function getDebugPrinter(): DebugPrinter {
  return printer;
}

export function resetDebugPrinter(): void {
  printer = defaultPrinter;
}
