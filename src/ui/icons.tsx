// Icons from the two standard Material sets, imported per family file to keep the web bundle small.
// A name is a Material Community icon, or "mi:" and a Material icon.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

type MciName = ComponentProps<typeof MaterialCommunityIcons>['name'];
type MiName = ComponentProps<typeof MaterialIcons>['name'];
export type IconName = MciName | `mi:${MiName}`;

export function Icon({ name, size, color }: { name: IconName; size: number; color: string }) {
  if (name.startsWith('mi:'))
    return <MaterialIcons name={name.slice(3) as MiName} size={size} color={color} />;
  return <MaterialCommunityIcons name={name as MciName} size={size} color={color} />;
}
