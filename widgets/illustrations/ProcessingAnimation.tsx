/*
 * Plays an endless conveyor scene driven by a single animated value that runs from 0 to 1 every
 * 2.4 seconds. Both parcels' positions and fades and the beam's brightness are derived from that
 * value, so they cannot drift apart. The belt and the arch are still drawings, one behind the
 * parcels and one in front. The loop starts on mounting and stops on unmounting.
 */
import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';
import Svg, { Circle, Ellipse, Path, Rect } from 'react-native-svg';

const WIDTH = 400;
const HEIGHT = 300;
const BELT_TOP = 200;
const BELT_LEFT = 40;
const BELT_RIGHT = 360;
/**
 * The parcel's shapes are written in fixed 48 × 40 coordinates, so changing these sizes alone
 * would crop the drawing or leave a margin.
 */
const PARCEL_W = 48;
const PARCEL_H = 40;
const LOOP_MS = 2400;

// The web has no native animation driver.
const useNativeDriver = Platform.OS !== 'web';

function Parcel() {
  return (
    <Svg width={PARCEL_W} height={PARCEL_H} viewBox={`0 0 ${PARCEL_W} ${PARCEL_H}`}>
      <Rect x={0} y={0} width={48} height={40} rx={3} fill="#C8935A" />
      <Rect x={0} y={0} width={48} height={10} rx={3} fill="#B07A45" />
      <Rect x={20} y={0} width={8} height={40} fill="#E6C08A" />
      <Rect x={31} y={20} width={13} height={11} rx={1.5} fill="#FFFFFF" />
      <Path d="M33 24 H42 M33 27.5 H39" stroke="#607D8B" strokeWidth={1.4} />
    </Svg>
  );
}

/** Parcels riding a conveyor through a scanner arch, 400 × 300, looping while shown. */
export function ProcessingAnimation() {
  // Kept in state with a lazy initialiser, so each render gets the same value and the effect below
  // does not restart the loop.
  const [progress] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: LOOP_MS,
        easing: Easing.linear,
        useNativeDriver,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress]);

  const { parcels, beam } = useMemo(() => {
    // This moves a parcel's left edge from 40 to 312, so its right edge stops at 360. At half a
    // lap the edge is at 176 and the parcel's centre at 200, right under the arch.
    const travel = { inputRange: [0, 1], outputRange: [BELT_LEFT, BELT_RIGHT - PARCEL_W] };
    // Fading over the first and last 8 % of a lap, about 192 ms each, hides the jump from the
    // belt's end back to its start.
    const fade = { inputRange: [0, 0.08, 0.92, 1], outputRange: [0, 1, 1, 0] };
    // The second parcel runs half a lap behind the first.
    const laps = [progress, Animated.modulo(Animated.add(progress, 0.5), 1)];
    return {
      parcels: laps.map((lap) => ({
        opacity: lap.interpolate(fade),
        transform: [{ translateX: lap.interpolate(travel) }],
      })),
      // The beam flares as a parcel passes under the arch (mid-belt, at 0 and 0.5 of a lap).
      beam: progress.interpolate({
        inputRange: [0, 0.25, 0.5, 0.75, 1],
        outputRange: [1, 0.25, 1, 0.25, 1],
      }),
    };
  }, [progress]);

  // Order makes the depth: belt first, then parcels, then the arch they pass behind, and the beam
  // on top.
  return (
    <View style={styles.frame} accessible={false}>
      <Svg width={WIDTH} height={HEIGHT} style={StyleSheet.absoluteFill}>
        <Ellipse cx={200} cy={262} rx={170} ry={8} fill="#000000" opacity={0.08} />
        <Rect x={70} y={218} width={10} height={40} fill="#607D8B" />
        <Rect x={320} y={218} width={10} height={40} fill="#607D8B" />
        <Rect x={BELT_LEFT - 10} y={BELT_TOP} width={340} height={20} rx={10} fill="#455A64" />
        {[60, 100, 140, 180, 220, 260, 300, 340].map((cx) => (
          <Circle key={cx} cx={cx} cy={BELT_TOP + 10} r={5} fill="#90A4AE" />
        ))}
      </Svg>
      {parcels.map((motion, index) => (
        <Animated.View key={index} style={[styles.parcel, motion]}>
          <Parcel />
        </Animated.View>
      ))}
      <Svg width={WIDTH} height={HEIGHT} style={StyleSheet.absoluteFill}>
        <Rect x={160} y={112} width={10} height={90} rx={3} fill="#1A4FA8" />
        <Rect x={230} y={112} width={10} height={90} rx={3} fill="#1A4FA8" />
        <Rect x={152} y={98} width={96} height={24} rx={7} fill="#1E63D6" />
        <Circle cx={200} cy={110} r={4} fill="#FF5252" />
      </Svg>
      <Animated.View style={[styles.beam, { opacity: beam }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { width: WIDTH, height: HEIGHT, pointerEvents: 'none' },
  parcel: { position: 'absolute', left: 0, top: BELT_TOP - PARCEL_H },
  beam: {
    position: 'absolute',
    left: 198,
    top: 122,
    width: 4,
    height: BELT_TOP - 122,
    borderRadius: 2,
    backgroundColor: '#FF3B30',
  },
});
