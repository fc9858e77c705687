// One module per API family; add a line for yours.
export * from './envelope'
export * from './common'
export * from './sandbox'
export * from './content'
export * from './goods'
export * from './member'
export * from './recycling'
export * from './order'
