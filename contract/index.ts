// Types of every request and answer between the app and its back ends, one module per area.
export * from './envelope'
