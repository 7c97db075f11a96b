/**
 * A stacked screen rendered alone: navigation calls are recorded, and a focus effect runs as a
 * plain effect. For `jest.mock('@react-navigation/native', () => jest.requireActual(...).screenAlone())`.
 */
export function screenAlone() {
  const actual = jest.requireActual('@react-navigation/native');
  const { useEffect } = jest.requireActual('react');
  return {
    ...actual,
    useNavigation: () => ({ navigate: jest.fn(), goBack: jest.fn() }),
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  };
}
