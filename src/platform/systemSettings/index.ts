// A browser has no app settings page to open.
export const openAppSettings = async (): Promise<void> => {};
