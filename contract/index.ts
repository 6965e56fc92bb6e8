// Types of every request and answer between the app and its back ends, one module per area, with the
// request-kinds and endpoint tables (the body schemas, endpoint-bodies.ts, are left out: the app bundles this).
export * from './envelope'
export * from './home'
export * from './account'
export * from './records'
export * from './service-requests'
export * from './notices'
export * from './articles'
export * from './lessons'
export * from './survey'
export * from './quiz'
export * from './request-kinds'
export * from './endpoints'
