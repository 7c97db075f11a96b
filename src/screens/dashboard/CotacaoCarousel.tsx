import React, { useContext, useEffect, useRef, useState } from 'react';
import { NavigationContext } from '@react-navigation/native';
import {
  Animated,
  FlatList,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import {
  COTACAO_CARDS,
  cotacaoValues,
  nextCarouselOffset,
  varDiaColor,
  type CotacaoCardSpec,
  type CotacaoData,
} from './cotacao';
import { colors } from '../../core/colors';

const CAROUSEL_ADVANCE_MS = 3000;

/** The current scroll offset, shared by the timer and the scroll events without re-rendering. */
function createOffset() {
  let offset = 0;
  return { get: () => offset, set: (v: number) => void (offset = v) };
}
const CARD_MARGIN = 8;
const CARD_HEIGHT = 110;
/** The list's height with its margins, for a slot kept while it is not drawn yet. */
export const CAROUSEL_HEIGHT = CARD_HEIGHT + CARD_MARGIN * 2;

function CotacaoCard({ spec, data, width }: { spec: CotacaoCardSpec; data?: CotacaoData | null; width: number }) {
  const valor = data?.[spec.key];
  const values = valor && typeof valor === 'object' ? cotacaoValues(valor) : undefined;
  return (
    <View style={[styles.card, { width }]} testID={`cotacao-${spec.key}`}>
      <Text style={styles.title} numberOfLines={2}>
        {spec.title}
      </Text>
      <View style={styles.row}>
        {spec.headings.map((h) => (
          <Text key={h} style={styles.heading} numberOfLines={1}>
            {h}
          </Text>
        ))}
      </View>
      {values ? (
        <View style={styles.row}>
          {values.map((v, i) =>
            i === 2 ? (
              <Text key={i} style={[styles.value, styles.varDia, { color: varDiaColor(v) }]} numberOfLines={1}>
                {v}
              </Text>
            ) : (
              <Text key={i} style={styles.value} numberOfLines={1}>
                {v}
              </Text>
            ),
          )}
        </View>
      ) : null}
    </View>
  );
}

/** Whether the screen holding the carousel is the one shown; outside a navigator, always. */
function useInFront(): boolean {
  const navigation = useContext(NavigationContext);
  const [inFront, setInFront] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!navigation) return undefined;
    const offFocus = navigation.addListener('focus', () => setInFront(true));
    const offBlur = navigation.addListener('blur', () => setInFront(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  return inFront;
}

/** The three quote cards, advancing by one every three seconds and back to the first after the last. */
export function CotacaoCarousel({ data }: { data?: CotacaoData | null }) {
  const { width: windowWidth } = useWindowDimensions();
  const cardWidth = Math.round(windowWidth * 0.85);
  const step = cardWidth + CARD_MARGIN * 2;
  // A ref, not state: setting state from the list's ref drew the whole dashboard body again,
  // synchronously, inside the commit that first draws the carousel.
  const list = useRef<FlatList<CotacaoCardSpec>>(null);
  const [position] = useState(createOffset);
  const [scrollX] = useState(() => new Animated.Value(0));
  const inFront = useInFront();

  useEffect(() => {
    const id = scrollX.addListener(({ value }) => list.current?.scrollToOffset({ offset: value, animated: false }));
    return () => scrollX.removeListener(id);
  }, [scrollX]);

  // Behind another screen the cards are not seen: each step would only take frames from the one in front.
  useEffect(() => {
    if (!inFront) return undefined;
    const timer = setInterval(() => {
      const from = position.get();
      const target = nextCarouselOffset(from, step, COTACAO_CARDS.length);
      scrollX.setValue(from);
      position.set(target);
      Animated.spring(scrollX, { toValue: target, useNativeDriver: false, friction: 9, tension: 40 }).start();
    }, CAROUSEL_ADVANCE_MS);
    return () => {
      clearInterval(timer);
      scrollX.stopAnimation();
    };
  }, [inFront, position, scrollX, step]);

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    position.set(e.nativeEvent.contentOffset.x);
  };

  return (
    <FlatList
      ref={list}
      testID="cotacao-carousel"
      horizontal
      data={COTACAO_CARDS}
      keyExtractor={(c) => c.key}
      renderItem={({ item }) => <CotacaoCard spec={item} data={data} width={cardWidth} />}
      snapToInterval={step}
      decelerationRate="fast"
      showsHorizontalScrollIndicator={false}
      onScroll={onScroll}
      onScrollBeginDrag={() => scrollX.stopAnimation()}
      scrollEventThrottle={16}
      getItemLayout={(_, index) => ({ length: step, offset: step * index, index })}
      style={styles.list}
      contentContainerStyle={styles.listContent}
    />
  );
}

const styles = StyleSheet.create({
  list: { flexGrow: 0, marginVertical: CARD_MARGIN },
  listContent: { paddingHorizontal: CARD_MARGIN },
  card: {
    height: CARD_HEIGHT,
    marginHorizontal: CARD_MARGIN,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 8,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
    justifyContent: 'space-between',
  },
  title: { color: colors.text, fontWeight: 'bold', fontSize: 13 },
  row: { flexDirection: 'row', alignItems: 'center' },
  heading: { flex: 1, textAlign: 'center', color: colors.textMuted, fontSize: 11 },
  value: { flex: 1, textAlign: 'center', color: colors.text, fontSize: 12 },
  varDia: { fontSize: 14, fontWeight: 'bold' },
});
