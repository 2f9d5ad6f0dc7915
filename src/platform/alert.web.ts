// The browser stand-in of the system alert (react-native-web has none): a modal dialog with the
// title, the text and the buttons in the order given. Escape and a click beside the dialog act
// as the cancel button, as the phone's back gesture does.
import { colors, radii } from '../ui/theme';
import type { AlertButton, AlertPort } from './alert.types';
import { initialAlertButton, shownAlertButtons } from './alertButtons';

export type * from './alert.types';

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node.style, style);
  if (text !== undefined) node.textContent = text;
  return node;
}

// The font stack of react-native-web's text, so that the dialog reads like the screens under it.
const FONT = '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

export const alert: AlertPort = {
  show(title, message, buttons) {
    const backdrop = element('div', {
      position: 'fixed',
      inset: '0',
      background: 'rgba(24, 51, 42, 0.45)',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      padding: '24px',
      zIndex: '10000',
      fontFamily: FONT,
    });
    const dialog = element('div', {
      background: colors.surface,
      borderRadius: `${radii.card}px`,
      padding: '24px',
      maxWidth: '360px',
      width: '100%',
      boxSizing: 'border-box',
      boxShadow: '0 12px 32px rgba(0, 0, 0, 0.2)',
    });
    dialog.setAttribute('role', 'alertdialog');
    dialog.setAttribute('aria-modal', 'true');
    dialog.setAttribute('aria-labelledby', 'system-alert-title');
    dialog.setAttribute('aria-describedby', 'system-alert-text');
    const heading = element(
      'h2',
      { margin: '0 0 12px', fontSize: '20px', fontWeight: '700', color: colors.text },
      title,
    );
    heading.id = 'system-alert-title';
    const text = element(
      'p',
      {
        margin: '0 0 20px',
        fontSize: '16px',
        lineHeight: '22px',
        color: colors.muted,
        // Line breaks of the text are kept, as the phone's dialog keeps them.
        whiteSpace: 'pre-line',
      },
      message,
    );
    text.id = 'system-alert-text';
    const row = element('div', {
      display: 'flex',
      flexWrap: 'wrap',
      justifyContent: 'flex-end',
      gap: '8px',
    });

    const shown = shownAlertButtons(buttons);
    const cancel = shown.find((button) => button.style === 'cancel');
    let open = true;
    const close = (button?: AlertButton) => {
      if (!open) return;
      open = false;
      document.removeEventListener('keydown', onKey, true);
      backdrop.remove();
      button?.onPress?.();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      close(cancel);
    };

    for (const button of shown) {
      const color =
        button.style === 'destructive'
          ? colors.danger
          : button.style === 'cancel'
            ? colors.muted
            : colors.primary;
      const node = element(
        'button',
        {
          border: 'none',
          background: 'transparent',
          color,
          font: `600 16px ${FONT}`,
          padding: '10px 12px',
          borderRadius: `${radii.control}px`,
          cursor: 'pointer',
        },
        button.text,
      );
      node.type = 'button';
      node.dataset.style = button.style ?? 'default';
      node.addEventListener('click', () => close(button));
      row.appendChild(node);
    }

    backdrop.addEventListener('click', (event) => {
      if (event.target === backdrop) close(cancel);
    });
    document.addEventListener('keydown', onKey, true);
    dialog.append(heading, text, row);
    backdrop.appendChild(dialog);
    document.body.appendChild(backdrop);
    (row.children[initialAlertButton(shown)] as HTMLButtonElement | undefined)?.focus();
  },
};
