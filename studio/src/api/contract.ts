// The API's shapes are the server's own file (types only, no imports), so the two cannot drift.
export type * from '../../../server/src/routes/studio/contract';
