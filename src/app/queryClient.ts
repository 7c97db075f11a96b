import { QueryClient } from '@tanstack/react-query';

/** The app's one server-query cache. */
export const queryClient = new QueryClient();
