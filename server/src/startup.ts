/** What the start prints for the person at the terminal, and the check of its port. */
import { createServer } from 'node:net';
import { networkInterfaces } from 'node:os';
import type { Settings } from './config';
import type { SeedResult } from './seed/index';

export function portInUseMessage(port: number): string {
  return `端口 ${port} 已被占用，请设置 PORT / Port ${port} is in use: set PORT`;
}

/** Whether the address can be listened on now; other failures are left to the real listener. */
export function portIsFree(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    // Only a taken port answers false. A refused privilege (`EACCES`), for example, answers true,
    // so that the real listener reports it with its own error.
    probe.once('error', (error: NodeJS.ErrnoException) => resolve(error.code !== 'EADDRINUSE'));
    // `exclusive` keeps a cluster worker from sharing a handle, which would hide a conflict. The
    // answer waits for the close callback, as the probe itself would otherwise still hold the port
    // when the caller listens.
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

/**
 * Loopback addresses are of no use to a phone, and an IPv6 address would need brackets in the
 * printed URL.
 */
function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((address) => address && address.family === 'IPv4' && !address.internal)
    .map((address) => address!.address);
}

/** Whether the server listens on every address of the machine. */
export const listensEverywhere = (host: string) => host === '0.0.0.0' || host === '::';

/** A name of the server that this machine reaches it by. */
export const ownHostName = (host: string) => (listensEverywhere(host) ? 'localhost' : host);

/** Printed last, after every start-up line, so that the address and the password stay in sight. */
export function welcomeLines(
  settings: Pick<Settings, 'host' | 'port' | 'cityName' | 'cityDepartment'> & Partial<Pick<Settings, 'tls' | 'httpRedirectPort'>>,
  seeded: SeedResult | undefined,
  demo: { password: string; generated: boolean },
  lan: string[] = lanAddresses(),
): string[] {
  const everywhere = listensEverywhere(settings.host);
  const shownHost = ownHostName(settings.host);
  const scheme = settings.tls ? 'https' : 'http';
  const lines = ['', `生态环境移动执法服务器已启动 / Server running: ${scheme}://${shownHost}:${settings.port}/`];
  if (settings.httpRedirectPort !== undefined) {
    lines.push(`  端口 ${settings.httpRedirectPort} 的 HTTP 请求转到 HTTPS / plain HTTP on port ${settings.httpRedirectPort} redirects to HTTPS`);
  }
  if (everywhere) {
    for (const address of lan) lines.push(`  同一网络中的手机可打开 / phones on this network: ${scheme}://${address}:${settings.port}/`);
    // A phone's browser withholds the camera and the installation from a plain-HTTP address that is not its own.
    if (!settings.tls) lines.push('  现场使用须通过 HTTPS（相机、安装、令牌）：见 README / field use needs HTTPS (camera, installation, tokens): see the README');
  } else {
    lines.push('  设置 HOST=0.0.0.0 可让同一网络中的手机访问 / HOST=0.0.0.0 opens it to phones on the same network');
  }
  if (!seeded) {
    lines.push('数据库中已有数据，保持原样 / The database already holds data: left as it is');
  } else if (!seeded.demo) {
    lines.push(
      `已写入安装数据：代码表，以及市级部门 ${settings.cityDepartment} ${settings.cityName} / Installation data written`,
      '  请用 npm run admin 添加区域、执法人员和企业 / Add regions, officers and enterprises with npm run admin',
    );
  } else {
    lines.push(`已导入演示城市：${seeded.demo.enterprises} 家企业，${seeded.demo.inspections} 次检查 / Demo city seeded`);
    for (const officer of seeded.demo.officers) lines.push(`  演示账号 / demo account: ${officer.account}（${officer.name}，${officer.departmentName}）`);
    lines.push(
      demo.generated
        ? `  密码 / password: ${demo.password}   （随机生成，仅显示这一次 / generated, shown only this once）`
        : '  密码为 DEMO_PASSWORD 的值 / password: the value of DEMO_PASSWORD',
    );
  }
  return [...lines, ''];
}

export function printWelcome(...args: Parameters<typeof welcomeLines>): void {
  console.log(welcomeLines(...args).join('\n'));
}
