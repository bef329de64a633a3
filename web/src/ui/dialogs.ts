/**
 * Blocking alert, yes/no confirmation and one-line prompt. Each call resolves
 * when the user answers; while a dialog is open nothing below it can be
 * reached. They are drawn by the mounted DialogHost; with none mounted (a
 * screen rendered on its own) the browser's own dialogs are used.
 */
export type DialogRequest =
  | { id: number; kind: 'alert'; message: string; resolve: (v: void) => void }
  | { id: number; kind: 'confirm'; message: string; resolve: (v: boolean) => void }
  | { id: number; kind: 'prompt'; message: string; defaultValue: string; resolve: (v: string | null) => void };

let queue: DialogRequest[] = [];
let nextId = 1;
let hosts = 0;
const listeners = new Set<() => void>();

function emit() {
  for (const l of listeners) l();
}

function enqueue(req: DialogRequest) {
  queue = [...queue, req];
  emit();
}

export function showAlert(message: string): Promise<void> {
  if (!hosts) {
    window.alert(message);
    return Promise.resolve();
  }
  return new Promise((resolve) => enqueue({ id: nextId++, kind: 'alert', message, resolve }));
}

export function showConfirm(message: string): Promise<boolean> {
  if (!hosts) return Promise.resolve(window.confirm(message));
  return new Promise((resolve) => enqueue({ id: nextId++, kind: 'confirm', message, resolve }));
}

/** Resolves with the typed text, or null when cancelled. */
export function showPrompt(message: string, defaultValue = ''): Promise<string | null> {
  if (!hosts) return Promise.resolve(window.prompt(message, defaultValue));
  return new Promise((resolve) => enqueue({ id: nextId++, kind: 'prompt', message, defaultValue, resolve }));
}

// --- for DialogHost ---

export function currentDialog(): DialogRequest | undefined {
  return queue[0];
}

export function subscribeDialogs(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Answers the open dialog and shows the next one. */
export function answerDialog(id: number, value: boolean | string | null): void {
  const req = queue.find((r) => r.id === id);
  if (!req) return;
  queue = queue.filter((r) => r.id !== id);
  if (req.kind === 'alert') req.resolve();
  else if (req.kind === 'confirm') req.resolve(value === true);
  else req.resolve(typeof value === 'string' ? value : null);
  emit();
}

export function registerDialogHost(): () => void {
  hosts++;
  return () => {
    hosts--;
  };
}
