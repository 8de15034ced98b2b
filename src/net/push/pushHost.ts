/** The maker's own push service: it issues the endpoints of the own transport and answers the health check. */
export const PUSH_HOST = 'push.voredu.de';
export const PUSH_ORIGIN = `https://${PUSH_HOST}`;
