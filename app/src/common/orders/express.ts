/** Tracking numbers of the couriers are letters, digits and "-": no spaces, no other signs. */
export const EXPRESS_NO_RULE = /^[A-Za-z0-9-]{6,32}$/
export const EXPRESS_NO_REFUSAL = '快递单号为6-32位字母、数字或“-”'

/** The couriers a merchant ships with most, offered on the shipping screen to pick from. */
export const COURIERS = [
  '顺丰速运', '中通快递', '圆通速递', '韵达快递', '申通快递', '极兔速递', '京东快递', '邮政快递包裹', 'EMS', '德邦快递',
] as const
