// A booking's `tripdate` as a point in time: the records' date reader.
export { readDate as tripDateOf } from '@tormalea/tree-records';
