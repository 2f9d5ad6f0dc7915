// The phone's entry: the router's own, which draws the root layout and the gates inside it.
import 'expo-router/entry';
