// Tinted banner: the colour at 10 % fill and 30 % border, an icon tile at 20 %, title and subtitle.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Palette, withOpacity } from '../theme/app_theme';

/**
 * Taken from the icon component's own props, so a name missing from that icon set fails type
 * checking.
 */
export type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

export interface BannerProps {
  /**
   * Must be in "#RRGGBB" form: `withOpacity` keeps the first seven characters and appends the
   * alpha, so "#3B82F6" at 0.2 gives 51, hence "#3B82F633". A named or rgba() colour would come
   * out invalid.
   */
  color: string;
  icon: IconName;
  title: string;
  /** Not shown when null or empty. */
  subtitle?: string | null;
  /** Makes the whole banner tappable, with a chevron at its end. */
  onPress?: () => void;
  /**
   * Lands on the outermost element, whether or not the banner is tappable.
   */
  testID?: string;
}

export function Banner({ color, icon, title, subtitle, onPress, testID }: BannerProps): React.JSX.Element {
  // Built once so that the tappable and the plain banner cannot drift apart in content.
  const body = (
    <>
      <View style={[styles.iconTile, { backgroundColor: withOpacity(color, 0.2) }]}>
        <MaterialIcons name={icon} size={22} color={color} />
      </View>
      <View style={styles.texts}>
        <Text style={[styles.title, { color }]}>{title}</Text>
        {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
      </View>
      {onPress ? <MaterialIcons name="chevron-right" size={22} color={color} /> : null}
    </>
  );
  const boxStyle = [styles.box, { backgroundColor: withOpacity(color, 0.1), borderColor: withOpacity(color, 0.3) }];
  // Without a handler a plain View is used, so screen readers do not announce a button.
  if (onPress) {
    return (
      <Pressable
        testID={testID}
        accessibilityRole="button"
        onPress={onPress}
        android_ripple={{ color: withOpacity(color, 0.2), borderless: false }}
        style={boxStyle}
      >
        {body}
      </Pressable>
    );
  }
  return (
    <View testID={testID} style={boxStyle}>
      {body}
    </View>
  );
}

/**
 * `texts` takes the width left over, which wraps long text and keeps the chevron at the end.
 */
const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    borderWidth: 1,
    padding: 12,
    gap: 12,
    overflow: 'hidden',
  },
  iconTile: { width: 42, height: 42, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1 },
  title: { fontWeight: '700', fontSize: 14 },
  subtitle: { color: Palette.greyText, fontSize: 12.5, marginTop: 2 },
});
