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

/** What a scaled start must be given, every process the same (the server checks these too). */
export function missingClusterSettings(env = process.env) {
  return ['REDIS_URL', 'UPLOAD_SECRET'].filter((name) => !env[name]?.trim());
}

/** How many processes each server gets in a scaled start. */
export function clusterCounts(env = process.env) {
  const n = (name) => {
    const raw = env[name]?.trim() || '2';
    const value = Number(raw);
    if (!Number.isInteger(value) || value < 1 || value > 64) throw new Error(`${name} must be a whole number from 1 to 64, got "${raw}"`);
    return value;
  };
  return { platform: n('PLATFORM_PROCESSES'), chat: n('CHAT_PROCESSES') };
}
