import { toasts } from '../components/ui_store';

/** For tests: the text of every toast shown since this module loaded, newest last. */
export const toastLog: string[] = [];

let lastSeen = 0;
toasts.subscribe(() => {
  for (const t of toasts.get()) {
    if (t.id <= lastSeen) continue;
    lastSeen = t.id;
    toastLog.push(t.text);
  }
});
