import { requestStartTable } from './text-table';

requestStartTable();
