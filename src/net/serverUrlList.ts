// The server list has one reader, beside the rest of the server configuration.
export { parseServerUrlList } from './config/serverConfig';
