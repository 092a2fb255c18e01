// The server API: one operation per endpoint. Bodies are sent as given, members in the order
// the caller wrote them; replies are decoded strictly (a decoding failure fails the call
// without a toast, since the reply itself came through).
import {
  AboutUs,
  AttendanceInfo,
  AttendanceMonth,
  BannerData,
  BrandData,
  ClassInfo,
  Guardian,
  GuardianInvite,
  Label,
  Notice,
  PaymentOrder,
  PaymentResult,
  RfidInfo,
  School,
  Student,
  User,
  unreadOf,
} from '@/models';
import { Http, type HttpClient } from './http';
import { listOf, ResData, ResDataExtra } from './res-data';

/**
 * How the home tab's replies are decoded; the same replies may also come inside the served
 * page, and are decoded alike there.
 */
export const homeReplies = {
  banners: (reply: unknown) => ResData.fromJson(reply, { fromJson: listOf(BannerData.fromJson) }),
  brands: (reply: unknown) => ResData.fromJson(reply, { fromJson: listOf(BrandData.fromJson) }),
  aboutUs: (reply: unknown) => ResData.fromJson(reply, { fromJson: AboutUs.fromJson }),
};

export interface LoginForPasswordBody {
  jgUniqueCode: string;
  jgSecret?: string;
  account: string;
  passwd: string;
}

export interface LoginForSmsBody {
  jgUniqueCode: string;
  jgSecret?: string;
  phone: string;
  code: string;
  type: number;
}

export interface RegisterBody {
  jgUniqueCode: string;
  code: string;
  mobile: string;
  name: string;
  passwd: string;
  type: number;
}

export interface SendSmsBody {
  phone?: string;
  type: number;
}

export interface ChangePasswordBody {
  code: string;
  mobile?: string;
  oldPwd: string;
  newPwd: string;
  type: number;
}

export interface DeleteAccountBody {
  code: string;
  type: number;
}

export interface BindChildBody {
  classId?: number;
  classesName?: string;
  gradeId?: number;
  gradeName?: string;
  guardianRelation: string;
  mobile: string;
  name: string;
  rfidCode?: string;
  schoolId?: number;
  schoolName?: string;
  sex: number;
}

export interface ChangeChildBody {
  studentId?: number;
  mobile: string;
  guardianRelation: string;
  sex?: number;
}

export interface AddStudentRfidBody {
  id?: number;
  rfidCode: string;
}

export interface AcceptInviteBody {
  code: string;
  guardianRelation: string;
}

export interface AttendanceListBody {
  limit: number;
  page: number;
  query: { studentIdList: number[] };
}

export interface AttendanceMonthBody {
  studentId?: number;
  month: string;
}

export interface AttendanceDetailsBody {
  startDay: string;
  endDay: string;
  studentId?: number;
}

export interface BrandsBody {
  limit: number;
  page: number;
  search: { EQ_showHome: boolean } | { LIKE_name: string };
}

export interface PaymentSubmitBody {
  amount: number;
  payAppType: number;
  payType: number;
  remark: string;
  serviceType?: number;
}

export interface PaymentListBody {
  limit: number;
  page: number;
  search: Record<string, never>;
  sortBy: { id: 'desc' | 'asc' };
}

/** `prefix` followed by the id in decimal. */
function withId(prefix: string, id: number): string {
  if (!Number.isSafeInteger(id)) throw new RangeError(`not an id: ${id}`);
  return prefix + id.toString(10);
}

export class Services {
  /** The client of `Http`. */
  static get client(): HttpClient {
    return Http.client;
  }

  private static async _get(path: string): Promise<unknown> {
    return (await Services.client.get<unknown>(path)).data;
  }

  private static async _post(path: string, body?: object): Promise<unknown> {
    return (await Services.client.post<unknown>(path, body)).data;
  }

  static async loginForPassword(body: LoginForPasswordBody): Promise<ResData<User>> {
    const reply = await Services._post('/api/user/login', body);
    return ResData.fromJson(reply, { fromJson: User.fromJson });
  }

  static async loginForSms(body: LoginForSmsBody): Promise<ResData<User>> {
    const reply = await Services._post('/api/user/smscode/login', body);
    return ResData.fromJson(reply, { fromJson: User.fromJson });
  }

  static async register(body: RegisterBody): Promise<ResData<unknown>> {
    return ResData.fromJson(await Services._post('/api/user/registe', body));
  }

  static async sendSms(body: SendSmsBody): Promise<ResData<unknown>> {
    return ResData.fromJson(await Services._post('/aliyun/sms/send/json', body));
  }

  static async changePassword(body: ChangePasswordBody): Promise<ResData<unknown>> {
    return ResData.fromJson(await Services._post('/api/user/change/pwd', body));
  }

  /** Deletes the logged-in parent's account; the server ends its sessions with it. */
  static async deleteAccount(body: DeleteAccountBody): Promise<ResData<unknown>> {
    return ResData.fromJson(await Services._post('/api/user/delete', body));
  }

  /** Everything the server keeps about the logged-in parent, as one JSON document. */
  static async exportMyData(): Promise<ResData<unknown>> {
    return ResData.fromJson(await Services._get('/api/user/export'));
  }

  static async getUserInfo(): Promise<ResData<User>> {
    const reply = await Services._get('/api/user/info');
    return ResData.fromJson(reply, { fromJson: User.fromJson });
  }

  /** Ends the current session, or the one of `token` (a logout that did not arrive before). */
  static async logout(token?: string): Promise<ResData<unknown>> {
    const headers = token === undefined ? undefined : { Authorization: token };
    return ResData.fromJson(
      (await Services.client.post<unknown>('/api/user/logout', undefined, { headers })).data,
    );
  }

  static async getChildrenList(): Promise<ResData<Student[]>> {
    const reply = await Services._get('/api/user/bind/list');
    return ResData.fromJson(reply, { fromJson: listOf(Student.fromJson) });
  }

  static async bindChild(body: BindChildBody): Promise<ResData<unknown>> {
    return ResData.fromJson(await Services._post('/api/user/bind', body));
  }

  static async unbindChild(id: number): Promise<ResData<unknown>> {
    return ResData.fromJson(await Services._post(withId('/api/user/unbind/', id)));
  }

  static async changeChild(body: ChangeChildBody): Promise<ResData<unknown>> {
    return ResData.fromJson(await Services._post('/api/user/change/student/info', body));
  }

  static async getStudentRfids(id: number): Promise<ResData<RfidInfo[]>> {
    const reply = await Services._get(withId('/api/user/student/rfids/', id));
    return ResData.fromJson(reply, { fromJson: listOf(RfidInfo.fromJson) });
  }

  static async addStudentRfid(body: AddStudentRfidBody): Promise<ResData<unknown>> {
    return ResData.fromJson(await Services._post('/api/user/bind/more', body));
  }

  static async inviteGuardian(studentId: number): Promise<ResData<GuardianInvite>> {
    const reply = await Services._post('/api/guardian/invite', { studentId });
    return ResData.fromJson(reply, { fromJson: GuardianInvite.fromJson });
  }

  static async acceptInvite(body: AcceptInviteBody): Promise<ResData<Student>> {
    const reply = await Services._post('/api/guardian/accept', body);
    return ResData.fromJson(reply, { fromJson: Student.fromJson });
  }

  static async getGuardians(studentId: number): Promise<ResData<Guardian[]>> {
    const reply = await Services._get(withId('/api/guardian/list/', studentId));
    return ResData.fromJson(reply, { fromJson: listOf(Guardian.fromJson) });
  }

  static async removeGuardian(studentId: number, userId: number): Promise<ResData<unknown>> {
    return ResData.fromJson(await Services._post('/api/guardian/remove', { studentId, userId }));
  }

  /** A page of the message centre, with the number of unread notices as `extra`. */
  static async getNotices(page: number, limit = 20): Promise<ResDataExtra<Notice[], number>> {
    const reply = await Services._post('/api/notice/list', { limit, page });
    return ResDataExtra.fromJson(reply, {
      fromJson: listOf(Notice.fromJson),
      extraFromJson: unreadOf,
    });
  }

  /** Marks these notices read; no ids marks them all. */
  static async readNotices(ids: number[]): Promise<ResData<unknown>> {
    return ResData.fromJson(await Services._post('/api/notice/read', { ids }));
  }

  /** The body has the one member `search` named and valued by the search text. */
  static async getSchoolList(search = ''): Promise<ResData<School[]>> {
    const reply = await Services._post('/api/label/school', { [search]: search });
    return ResData.fromJson(reply, { fromJson: listOf(School.fromJson) });
  }

  static async getClassList(schoolId: number): Promise<ResData<ClassInfo[]>> {
    const reply = await Services._get(withId('/api/label/grade/classes/tree/', schoolId));
    return ResData.fromJson(reply, { fromJson: listOf(ClassInfo.fromJson) });
  }

  static async getAttendanceList(body: AttendanceListBody): Promise<ResData<AttendanceInfo[]>> {
    const reply = await Services._post('/api/attendance/list', body);
    return ResData.fromJson(reply, { fromJson: listOf(AttendanceInfo.fromJson) });
  }

  static async getAttendanceMonth(body: AttendanceMonthBody): Promise<ResData<AttendanceMonth>> {
    const reply = await Services._post('/api/attendance/student/month/stats', body);
    return ResData.fromJson(reply, { fromJson: AttendanceMonth.fromJson });
  }

  static async getAttendanceDetails(
    body: AttendanceDetailsBody,
  ): Promise<ResData<AttendanceInfo[]>> {
    const reply = await Services._post('/api/attendance/stats/student/detail', body);
    return ResData.fromJson(reply, { fromJson: listOf(AttendanceInfo.fromJson) });
  }

  static async getBanners(): Promise<ResData<BannerData[]>> {
    return homeReplies.banners(await Services._post('/api/home/banner/list'));
  }

  static async getBannerDetails(id: number): Promise<ResData<BannerData>> {
    const reply = await Services._get(withId('/api/home/banner/detail/', id));
    return ResData.fromJson(reply, { fromJson: BannerData.fromJson });
  }

  static async getBrands(body: BrandsBody): Promise<ResData<BrandData[]>> {
    return homeReplies.brands(await Services._post('/api/home/school/brand/list', body));
  }

  static async getBrandDetails(id: number): Promise<ResData<BrandData>> {
    const reply = await Services._get(withId('/api/home/school/brand/detail/', id));
    return ResData.fromJson(reply, { fromJson: BrandData.fromJson });
  }

  static async getAboutUs(): Promise<ResData<AboutUs>> {
    return homeReplies.aboutUs(await Services._get('/api/home/aboutus/info'));
  }

  static async getPaymentServiceTypes(): Promise<ResData<Label[]>> {
    const reply = await Services._get('/common/service/label');
    return ResData.fromJson(reply, { fromJson: listOf(Label.fromJson) });
  }

  static async paymentSubmit(
    body: PaymentSubmitBody,
  ): Promise<ResDataExtra<PaymentResult, PaymentOrder>> {
    const reply = await Services._post('/api/order/create', body);
    return ResDataExtra.fromJson(reply, {
      extraFromJson: PaymentOrder.fromJson,
      fromJson: PaymentResult.fromJson,
    });
  }

  static async getPaymentList(body: PaymentListBody): Promise<ResData<PaymentOrder[]>> {
    const reply = await Services._post('/api/order/list', body);
    return ResData.fromJson(reply, { fromJson: listOf(PaymentOrder.fromJson) });
  }

  static async getPaymentDetails(id: number): Promise<ResData<PaymentOrder>> {
    const reply = await Services._get(withId('/api/order/get/', id));
    return ResData.fromJson(reply, { fromJson: PaymentOrder.fromJson });
  }
}
