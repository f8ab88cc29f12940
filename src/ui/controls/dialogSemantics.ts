import type { ModalProps, ViewProps } from 'react-native';

// Web: react-native-web's Modal layer is itself the page's modal dialog element (role and
// aria-modal), so it carries the name, and no inner element says "dialog" a second time. Its role
// is given as accessibilityRole too: the layer drops `role` while another modal lies above it,
// and aria-modal without a dialog role is not valid.
export function dialogLayerProps(label: string | undefined, role: 'dialog' | 'alertdialog' = 'dialog'): Partial<ModalProps> {
  return { accessibilityRole: role, 'aria-label': label };
}

export function dialogSurfaceProps(_label: string | undefined, _role: 'dialog' | 'alertdialog' = 'dialog'): ViewProps {
  return {};
}
