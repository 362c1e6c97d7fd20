// Addresses shared by the client build and the stand-in servers, from the environment.
export function stackSettings(env = process.env) {
  const host = env.HOST || 'localhost';
  const s = {
    HOST: host,
    PORT: env.PORT || '8080',
    PLATFORM_PORT: env.PLATFORM_PORT || '8081',
    STORAGE_PORT: env.STORAGE_PORT || '8082',
    CHAT_PORT: env.CHAT_PORT || '8083',
    CHAT_WS_PORT: env.CHAT_WS_PORT || '9501',
  };
  return {
    ...s,
    build: {
      VITE_PLATFORM_URL: env.VITE_PLATFORM_URL || `http://${host}:${s.PLATFORM_PORT}`,
      VITE_CHAT_HOST: env.VITE_CHAT_HOST || host,
      VITE_CHAT_HTTP_PORT: env.VITE_CHAT_HTTP_PORT ?? s.CHAT_PORT,
      VITE_CHAT_WS_PORT: env.VITE_CHAT_WS_PORT || s.CHAT_WS_PORT,
      // only a connection hint: the app learns file addresses from the platform's answers
      VITE_STORAGE_URL: env.VITE_STORAGE_URL || `http://${host}:${s.STORAGE_PORT}`,
    },
  };
}
