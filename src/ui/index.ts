// The UI kit: the theme tables, the shared elements and the brand, from one place.
export * from './theme';
export { Body } from './Body';
export { APP_NAME } from './appName';
export { BrandHeaderTitle } from './BrandHeaderTitle';
export { BrandLogo, LOGO_ASPECT_RATIO, LOGO_DEFAULT_WIDTH, logoHeight } from './BrandLogo';
export { BrandMark, CHECK_PATH, LEAF_PATH } from './BrandMark';
export { Button, type ButtonVariant } from './Button';
export { Card } from './Card';
export { BACKDROP_COLOR, BottomSheet, Dialog } from './Dialog';
export { Loading } from './Loading';
export { Message, type MessageTone } from './Message';
export { Screen } from './Screen';
export { SearchField } from './SearchField';
export { Spinner, SPINNER_LABEL } from './Spinner';
export { Announcement, decorative, describedBy, HintText } from './accessibility';
export { Title } from './Title';
