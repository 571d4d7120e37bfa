// The phones' toast overlay; the browser has its own (./toast.web), with the same calls.
export { default } from 'react-native-toast-message';
export type { ToastConfig, ToastConfigParams } from 'react-native-toast-message';
