export { type FilesOptions, registerFiles } from './routes.ts';
