/*
 * Runs the client's Node module, then sets the process time zone to Asia/Jakarta.
 */
import '../../backend/client/node.ts';

process.env.TZ = 'Asia/Jakarta';
