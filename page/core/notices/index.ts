// Notices, toasts, system notifications and the activity report to the host.
export * from "./notice-rules";
export * from "./activity-report";
export * from "./toasts";
export * from "./system-notification";
export * from "./notice-center";
export { NOTICE_ICONS, NotificationToasts } from "./NotificationToasts";
export type { NotificationToastsProps } from "./NotificationToasts";
