// First cut of the service catalogue; the full catalogue replaces this.
import axios from 'axios';
import { config, TOKEN_KEY } from '@/config';
import { Student, User } from '@/models';
import { platform } from '@/platform';
import { ResData } from './res-data';

const client = axios.create({ baseURL: config.apiBaseUrl });
client.interceptors.request.use((options) => {
  const token = platform.kvStore.getString(TOKEN_KEY);
  if (token !== '') options.headers.set('Authorization', token);
  return options;
});
client.interceptors.response.use((res) => {
  const body = res.data as { success?: unknown; msg?: unknown } | undefined;
  if (body?.success === false) return Promise.reject(new Error(String(body.msg)));
  return res;
});

export class Services {
  static async getUserInfo(): Promise<ResData<User>> {
    const res = await client.get('/api/user/info');
    return ResData.fromJson(res.data, { fromJson: User.fromJson });
  }

  static async logout(): Promise<ResData<unknown>> {
    const res = await client.post('/api/user/logout');
    return ResData.fromJson(res.data);
  }

  static async getChildrenList(): Promise<ResData<Student[]>> {
    const res = await client.get('/api/user/bind/list');
    return ResData.fromJson(res.data, {
      fromJson: (raw) => (raw as unknown[]).map(Student.fromJson),
    });
  }
}
