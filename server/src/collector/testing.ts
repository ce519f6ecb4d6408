/** A well-formed "start_session" record, as the app sends it. */
export const sessionRecord = {
  request_type: 'start_session',
  user_id: null,
  instance_id: '1766190000000',
  session_id: '1766200000000',
  timestamp: 1766200000123,
  is_debug: false,
  version: '0.1.0',
  platform: 'android',
  device_name: 'android',
};
