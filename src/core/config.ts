import Constants from 'expo-constants';

type Extra = { apiBaseUrl?: string; cotacaoUrl?: string };
const extra = (Constants.expoConfig?.extra ?? {}) as Extra;

// On web an unset URL means "the server that served this page".
const origin = typeof window !== 'undefined' && window.location ? window.location.origin : 'http://127.0.0.1:8080';

export const config = {
  apiBaseUrl: extra.apiBaseUrl || `${origin}/api/v1/`,
  cotacaoUrl: extra.cotacaoUrl || `${origin}/api/cotacao`,
};
