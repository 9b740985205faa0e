import { failureMessage } from '../api/ApiClient';
import { ReportsApi } from '../api/services';
import { alert } from '../platform/alert';

/** Sends reports; it holds no data. */
export class ReportStore {
  async createReport(from: string, to: string, msg: string): Promise<unknown> {
    try {
      return await ReportsApi.createReport(from, to, msg);
    } catch (failure) {
      alert('Error', failureMessage(failure));
      return undefined;
    }
  }
}

export const reportStore = new ReportStore();
export default reportStore;
