import * as common from './ops/common.ts'
import * as content from './ops/content.ts'
import * as coupons from './ops/coupons.ts'
import * as forms from './ops/forms.ts'
import * as categories from './ops/categories.ts'
import * as goodsDetail from './ops/goodsDetail.ts'
import * as goodsLists from './ops/goodsLists.ts'
import * as memberGoods from './ops/memberGoods.ts'
import * as services from './ops/services.ts'
import * as shareOps from './ops/share.ts'
import * as user from './ops/user.ts'
import { op, type OpDef, type OpHandler } from './types.ts'
import { calledOperations, furtherOperations, operations, type CalledOperationName, type OperationName } from '../../src/api/operations.ts'

const H = { ...common, ...content, ...coupons, ...forms, ...categories, ...goodsLists, ...goodsDetail, ...memberGoods, ...services, ...shareOps, ...user }

/** The row of the app's own operation table: the stand-in takes path, `method` and token rule from it, so they cannot drift apart. */
function row(name: OperationName, handler?: OpHandler): OpDef {
  const { path, method, needToken } = operations[name]
  return op(name, path, method, needToken, handler)
}

/** Operations the app calls, with the path and `method` header it sends. */
export const APP_OPERATIONS: OpDef[] = [
  ...(Object.keys(calledOperations) as CalledOperationName[]).map((name) => row(name, H[name])),
  // the floating activity ticker posts outside the app's catalogue, without a method header
  op('getRecod', '/Api/Page/GetRecod', 'pages.getrecod', false, H.getRecod),
]

/** Operations no screen calls: the local stand-in answers that it does not offer them. */
const NOT_OFFERED: OpDef[] = (Object.keys(furtherOperations) as OperationName[]).map((name) => row(name))

export const SHOP_OPERATIONS: OpDef[] = [...APP_OPERATIONS, ...NOT_OFFERED]
