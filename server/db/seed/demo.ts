/** The fixed demo identities: the README, the tests and anyone trying the app name them. */
export const demoAccounts = {
  rider: { phone: '13800000001', label: 'rider' },
  operator: { phone: '13800000002', label: 'operator' },
} as const

export const demoProprietaryProject = { id: 1, name: '西溪园区专享' } as const

/** Opening balances of the rider, in fen. */
export const demoRiderBalances = { commonFen: 5000, proprietaryFen: 2000 } as const

export const demoBoxes = [
  { boxNum: '1001', note: 'online, common project, 10 sockets, some busy' },
  { boxNum: '1002', note: 'online, proprietary project' },
  { boxNum: '1003', note: 'offline' },
  { boxNum: '1004', note: 'out of service (status 0)' },
] as const
