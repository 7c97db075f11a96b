// On a busy machine a screen's first render and the farm service's first answers are slow; the
// library's one-second wait would fail tests that are merely waiting their turn.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 15_000 });

// Loading React Native's components is most of a file's first render; do it here, outside any
// test's time limit.
{
  const rn = jest.requireActual('react-native');
  for (const name of [
    'View',
    'Text',
    'TextInput',
    'Pressable',
    'TouchableOpacity',
    'ScrollView',
    'FlatList',
    'Modal',
    'ActivityIndicator',
    'Image',
    'Switch',
    'Animated',
    'StyleSheet',
    'Alert',
    'RefreshControl',
  ]) {
    void rn[name];
  }
}
