import { RecordReader, type JsonMap } from '../models/record-reader';

/** The logged-in user as the account endpoint describes them. */
export interface UserInfo {
  userId: number;
  userName: string;
  nickName: string;
  points: number;
  groupId: number;
  groupName: string;
  /** Epoch seconds. */
  endTime: number;
  loginCount: number;
  /** Epoch seconds. */
  regTime: number;
}

/** Reads a user map; a missing id or name, or a value of the wrong type, fails the read. */
function fromJson(json: JsonMap): UserInfo {
  const r = new RecordReader('UserInfo', json);
  const userId = r.requiredInt('user_id');
  const userName = r.requiredText('user_name');
  // Checked for their types although the app keeps none of them.
  for (const key of ['user_email', 'user_phone', 'user_portrait']) r.text(key, '');
  r.int('user_status', 0);
  return {
    userId,
    userName,
    nickName: r.text('user_nick_name', ''),
    points: r.int('user_points', 0),
    groupId: r.int('group_id', 0),
    groupName: r.text('group_name', ''),
    endTime: r.int('user_end_time', 0),
    loginCount: r.int('user_login_num', 0),
    regTime: r.int('user_reg_time', 0),
  };
}

/** A member: "vip" anywhere in the group name, in any case, or a group id of 3 and above. */
function isVip(user: UserInfo): boolean {
  return user.groupName.toLowerCase().includes('vip') || user.groupId >= 3;
}

/** An end time of 0 or below means no end; otherwise past once the whole current second is beyond it. */
function isVipExpired(user: UserInfo, nowMs: number = Date.now()): boolean {
  if (user.endTime < 1) return false;
  return user.endTime < Math.trunc(nowMs / 1000);
}

export const UserInfo = { fromJson, isVip, isVipExpired };
