import type { ModalProps, ViewProps } from 'react-native';

// Native: the modal window has no role of its own; the dialog surface is the modal element the
// screen reader keeps to and names.
export function dialogLayerProps(_label: string | undefined, _role: 'dialog' | 'alertdialog' = 'dialog'): Partial<ModalProps> {
  return {};
}

export function dialogSurfaceProps(label: string | undefined, role: 'dialog' | 'alertdialog' = 'dialog'): ViewProps {
  return { role, accessibilityViewIsModal: true, accessibilityLabel: label };
}
