import User from 'lucide-react-native/icons/user';
import { StyleSheet, Text, View } from 'react-native';

import { Card, colors, decorative, fontWeights } from '../../ui';

type Props = { name: string };

/** The employee to whom this phone is bound: a round badge with a person and the name. */
export function NameCard({ name }: Props) {
  return (
    <Card>
      <View style={styles.row}>
        <View style={styles.badge} {...decorative}>
          <User size={28} color={colors.brand} />
        </View>
        <Text style={styles.name}>{name}</Text>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  badge: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: colors.tint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { flex: 1, fontSize: 22, fontWeight: fontWeights.bold, color: colors.text },
});
