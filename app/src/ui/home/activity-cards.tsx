import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';
import { useScreenWidth } from '@/ui/screen-column';
import { Text } from '@/ui/text';
import { HomePictures } from '@/ui/home/pictures';
import {
  calculateCaloriesBurned,
  calculateDistanceAndPace,
  formatFigure,
} from './activity-figures';

function ActivityCard(props: {
  color: string;
  icon: number;
  gap: number;
  value: string;
  label: string;
  testID: string;
}) {
  const width = useScreenWidth();
  return (
    <View
      style={[styles.card, { backgroundColor: props.color, width: width / 1.9 }]}
      testID={props.testID}
    >
      <View style={[styles.iconSquare, { marginRight: props.gap }]}>
        <Image accessibilityLabel="" source={props.icon} style={styles.icon} contentFit="contain" />
      </View>
      <View style={styles.texts}>
        <Text style={styles.value} numberOfLines={1} adjustsFontSizeToFit>
          {props.value}
        </Text>
        <Text style={styles.label}>{props.label}</Text>
      </View>
    </View>
  );
}

/** The distance card: the kilometres walked today. */
export function averageSpeed(stepsDifference: number) {
  const { estimatedDistance } = calculateDistanceAndPace(stepsDifference);
  return (
    <ActivityCard
      color="#3CDA24"
      icon={HomePictures.map}
      gap={20}
      value={`${formatFigure(estimatedDistance)}/кm`}
      label="средний темп"
      testID="distance-card"
    />
  );
}

/** The calories card: the calories burned today. */
export function calories(stepsDifference: number) {
  return (
    <ActivityCard
      color="#FF4700"
      icon={HomePictures.calories}
      gap={40}
      value={formatFigure(calculateCaloriesBurned(stepsDifference))}
      label="калории"
      testID="calories-card"
    />
  );
}

const styles = StyleSheet.create({
  card: {
    height: 91,
    borderRadius: 24,
    padding: 8,
    flexDirection: 'row',
    alignItems: 'center',
  },
  iconSquare: {
    width: 52,
    height: 52,
    borderRadius: 12,
    backgroundColor: 'rgba(255, 255, 255, 0.1)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { width: 30, height: 30 },
  texts: { flex: 1 },
  value: { fontFamily: 'Avenir', color: '#FFFFFF', fontWeight: 'bold', fontSize: 22 },
  label: { fontFamily: 'Avenir', color: '#FFFFFF', fontSize: 12, opacity: 0.9 },
});
