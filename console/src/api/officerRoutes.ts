/** The methods and paths of the officers' and the audit log's routes (held to the contract in routes.ts). */
export const OFFICER_ROUTES = {
  officers: { method: 'GET', path: '/officers' },
  officerAdd: { method: 'POST', path: '/officers' },
  officerDisabled: { method: 'PUT', path: '/officers/:id/disabled' },
  officerPassword: { method: 'POST', path: '/officers/:id/password' },
  officerRole: { method: 'PUT', path: '/officers/:id/role' },
  officerCertificate: { method: 'PUT', path: '/officers/:id/certificate' },
  audit: { method: 'GET', path: '/audit' },
  auditCsv: { method: 'GET', path: '/audit.csv' },
} as const;
