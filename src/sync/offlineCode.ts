/**
 * The error code of a request the API client did not send because the phone is offline. Apart from
 * the client, so the query cache can read it without bringing the HTTP library into the first screen.
 */
export const OFFLINE = 'OFFLINE';
