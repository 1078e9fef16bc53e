export type ConfirmOptions = {
  title: string;
  message: string;
  cancelText: string;
  confirmText: string;
  /** Draws the confirming button as destructive where the platform can. */
  destructive?: boolean;
};

export type Notices = {
  /** An alert with the platform's single dismiss button. */
  alert(title: string, message?: string): void;
  /** A two-button confirmation; true when the confirming button was pressed. */
  confirm(options: ConfirmOptions): Promise<boolean>;
};
