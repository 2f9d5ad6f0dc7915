// What expo-router's Android toolbar pieces (Stack.Toolbar and header items) take for the Jetpack
// Compose components of @expo/ui: the app's stacks have plain headers and no toolbar, so the
// Compose layer and the worklets runtime it loads stay out of the Android build. The modifiers
// only describe themselves, since the toolbar modules build a few of them as they load; a
// toolbar that is drawn after all says so instead of failing obscurely.
function absent(name) {
  function Absent() {
    throw new Error(`${name} of the native toolbar is not part of this app.`);
  }
  Absent.displayName = name;
  return Absent;
}

function transitions(kind, names) {
  const table = {};
  for (const name of names) table[name] = absent(`${kind}.${name}`);
  return table;
}

export const AnimatedVisibility = absent('AnimatedVisibility');
export const Badge = absent('Badge');
export const Box = absent('Box');
export const DropdownMenu = Object.assign(absent('DropdownMenu'), {
  Items: absent('DropdownMenu.Items'),
  Trigger: absent('DropdownMenu.Trigger'),
});
export const DropdownMenuItem = Object.assign(absent('DropdownMenuItem'), {
  LeadingIcon: absent('DropdownMenuItem.LeadingIcon'),
  Text: absent('DropdownMenuItem.Text'),
  TrailingIcon: absent('DropdownMenuItem.TrailingIcon'),
});
export const EnterTransition = transitions('EnterTransition', ['expandIn', 'fadeIn', 'scaleIn']);
export const ExitTransition = transitions('ExitTransition', ['fadeOut', 'scaleOut', 'shrinkOut']);
export const HorizontalDivider = absent('HorizontalDivider');
export const HorizontalFloatingToolbar = absent('HorizontalFloatingToolbar');
export const Host = absent('Host');
export const Icon = absent('Icon');
export const IconButton = absent('IconButton');
export const RNHostView = absent('RNHostView');
export const Row = absent('Row');
export const Text = absent('Text');

function modifier(name) {
  return (...args) => ({ $type: name, args });
}

export const alpha = modifier('alpha');
export const background = modifier('background');
export const fillMaxHeight = modifier('fillMaxHeight');
export const fillMaxWidth = modifier('fillMaxWidth');
export const height = modifier('height');
export const imePadding = modifier('imePadding');
export const padding = modifier('padding');
export const width = modifier('width');
