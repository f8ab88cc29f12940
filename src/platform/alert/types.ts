export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
}

/** The platform's alert dialog: a title, an optional message, and buttons that each close it. */
export interface AlertPort {
  show(title: string, message?: string, buttons?: AlertButton[]): void;
}
