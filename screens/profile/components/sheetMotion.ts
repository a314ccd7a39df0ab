// The phone runs the sheet's spring on the native animation driver.
export const USE_NATIVE_DRIVER = true;
