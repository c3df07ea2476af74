/** How long a screen says that its stored list could not be read and was kept aside. */
export const SET_ASIDE_NOTICE_MS = 4000;
