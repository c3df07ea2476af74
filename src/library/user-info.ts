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

class UserInfoFormatError extends Error {
  constructor(key: string, expected: string) {
    super(`user field ${key} is not ${expected}`);
    this.name = 'UserInfoFormatError';
  }
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const absent = (v: unknown) => v === undefined || v === null;

function textOr(json: Record<string, unknown>, key: string): string {
  const v = json[key];
  if (absent(v)) return '';
  if (typeof v !== 'string') throw new UserInfoFormatError(key, 'a text');
  return v;
}

function intOr(json: Record<string, unknown>, key: string): number {
  const v = json[key];
  if (absent(v)) return 0;
  if (!isInt(v)) throw new UserInfoFormatError(key, 'an integer');
  return v;
}

/** Reads a user map; a missing id or name, or a value of the wrong type, fails the read. */
function fromJson(json: Record<string, unknown>): UserInfo {
  if (!isInt(json['user_id'])) throw new UserInfoFormatError('user_id', 'an integer');
  if (typeof json['user_name'] !== 'string') throw new UserInfoFormatError('user_name', 'a text');
  // Checked for their types although the app keeps none of them.
  for (const key of ['user_email', 'user_phone', 'user_portrait']) textOr(json, key);
  intOr(json, 'user_status');
  return {
    userId: json['user_id'],
    userName: json['user_name'],
    nickName: textOr(json, 'user_nick_name'),
    points: intOr(json, 'user_points'),
    groupId: intOr(json, 'group_id'),
    groupName: textOr(json, 'group_name'),
    endTime: intOr(json, 'user_end_time'),
    loginCount: intOr(json, 'user_login_num'),
    regTime: intOr(json, 'user_reg_time'),
  };
}

export const UserInfo = { fromJson };
