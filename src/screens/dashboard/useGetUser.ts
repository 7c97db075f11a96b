import { useEffect, useState } from 'react';
import { loadUserInfo, type UserInfo, type UserInfoDeps } from './userInfo';
import { userInfoDeps } from './dashboardDeps';

/** The signed-in user and farm, once they have been read; undefined until then or when signed out. */
export function useGetUser(deps: UserInfoDeps = userInfoDeps): UserInfo | undefined {
  const [info, setInfo] = useState<UserInfo | undefined>(undefined);
  useEffect(() => {
    let active = true;
    void loadUserInfo(deps).then((result) => {
      if (active) setInfo(result);
    });
    return () => {
      active = false;
    };
  }, [deps]);
  return info;
}
