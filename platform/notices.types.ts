export type ConfirmOptions = {
  title: string;
  message: string;
  cancelText: string;
  confirmText: string;
  /** Draws the confirming button as destructive where the platform can. */
  destructive?: boolean;
};

export type ToastNotice = {
  type: 'success' | 'error' | 'info';
  title: string;
  text?: string;
};

export type Notices = {
  /** A short notice over the screen that goes by itself. */
  toast(notice: ToastNotice): void;
  /** An alert with the platform's single dismiss button. */
  alert(title: string, message?: string): void;
  /** A two-button confirmation; true when the confirming button was pressed. */
  confirm(options: ConfirmOptions): Promise<boolean>;
};
