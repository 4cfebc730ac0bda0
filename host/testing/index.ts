export { httpRequest, upgradeStatus } from './http';
export type { TestRequest, TestResponse } from './http';
export { TestApp } from './testApp';
export type { CloseInfo, ConnectOptions } from './testApp';
export { startTestHost, TEST_INDEX_HTML, writeFiles } from './testHost';
export type { TestHost, TestHostOptions } from './testHost';
export { RawSocket } from './rawSocket';
