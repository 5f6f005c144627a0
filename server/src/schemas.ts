// The API's contract as the server reads it: every route group's schemas and the envelope. The
// server takes the contract's values only through this module, which its build bundles with TypeBox
// (server/scripts/build.mjs), so that a production install needs neither; elsewhere in the server the
// contract is imported for its types only (npm run lint:deps checks it).
export * from '@quillmere/contract/app/index'
export * from '@quillmere/contract/envelope'
export * from '@quillmere/contract/admin/index'
