import type { AlertButton, AlertPort } from '../alert/types';

/** Records every alert; `press` acts as the user pressing a button of the latest one. */
export function createFakeAlert() {
  const shown: { title: string; message?: string; buttons: AlertButton[] }[] = [];
  const port: AlertPort = {
    show(title, message, buttons = []) {
      shown.push({ title, message, buttons });
    },
  };
  return {
    port,
    shown,
    press(text: string) {
      const latest = shown[shown.length - 1];
      const button = latest?.buttons.find((candidate) => candidate.text === text);
      if (!button) throw new Error(`No button "${text}" on the latest alert`);
      button.onPress?.();
    },
  };
}
