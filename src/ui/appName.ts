// The app's name as the employee sees it: in the header, on the unlock screen, in its notifications.
export const APP_NAME = 'Marvo Смена';
