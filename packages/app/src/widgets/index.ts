export { AppCard } from './AppCard';
export { EmptyState } from './EmptyState';
export { AsyncErrorView } from './AsyncErrorView';
export { MoneyText } from './MoneyText';
export { SyncPill } from './SyncPill';
export { QuarvoLogo } from './QuarvoLogo';
export { useWhenShown } from './when-shown';
export { TOUCH_TARGET } from './touch-target';
