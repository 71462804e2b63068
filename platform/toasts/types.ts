export type ToastKind = 'success' | 'error' | 'info';

export type ShowToast = (kind: ToastKind, title: string, message?: string) => void;
