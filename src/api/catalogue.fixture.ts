/**
 * The shop back end's operations, written out by hand row by row (name, path, method, token)
 * and kept apart from catalogue.ts, so that a slip in either one fails the comparison.
 */
const rows = `
shopConfigV2 /Api/Common/GetConfigV2 common.shopConfigV2 no
getAreaList /Api/Common/GetAreas user.getarealist no
getAppVersion /Api/App/CheckVersion app-api-checkVersion no
userInfo /Api/User/GetUserInfo user.info yes
changeAvatar /Api/User/ChangeAvatar user.changeavatar yes
editInfo /Api/User/EditInfo user.editinfo yes
editPwd /Api/User/EditPwd user.editpwd yes
onLogin /Api/User/OnLogin user.wxappOnlogin no
loginByDecodeEncryptedData /Api/User/DecodeEncryptedData user.wxapploginByDecodeEncryptedData no
loginByGetPhoneNumber /Api/User/DecryptPhoneNumber user.wxapploginByGetPhoneNumber no
noticeInfo /Api/Notice/NoticeInfo notice.noticeInfo no
articleInfo /Api/Article/GetArticleDetail articles.getArticleDetail no
articleList /Api/Article/GetArticleList articles.getArticleList no
messageDetail /Api/Articles/GetWeChatMessage articles.getweixinmessage no
categories /Api/Good/GetAllCategories categories.getallcat no
goodsList /Api/Good/GetGoodsPageList goods.goodsList no
mygoodsList /Api/Good/GetMyGoodsPageList goods.mygoodsList yes
recentlygoodsList /Api/Good/GetRecentlyGoodsPageList goods.recentlygoodsList yes
collectionGoodsList /Api/Good/GetCollectionGoodsPageList goods.collectionGoodsList yes
addrecentlygoodsList /Api/Good/AddRecentlyGoodsPageList goods.addrecentlygoodsList yes
goodsDetail /Api/Good/GetDetial goods.getdetial no
goodsDetailByToken /Api/Good/GetDetialByToken goods.getDetialByToken yes
getGoodsRecommendList /Api/Good/GetGoodsRecommendList goods.getGoodsRecommendList no
getProductInfo /Api/Good/GetProductInfo goods.getproductinfo no
goodsComment /Api/Good/GetGoodsComment goods.getgoodscomment no
addGoodsBrowsing /Api/User/AddGoodsBrowsing user.addgoodsbrowsing yes
goodsBrowsing /Api/User/Goodsbrowsing user.goodsbrowsing yes
delGoodsBrowsing /Api/User/DelGoodsBrowsing user.delgoodsbrowsing yes
goodsCollection /Api/User/GoodsCollectionCreateOrDelete user.goodscollection yes
goodsCollectionList /Api/User/GoodscollectionList user.goodscollectionlist yes
getAreaId /Api/User/GetAreaId user.getareaid no
getFormDetial /Api/Form/GetFormDetial form.getformdetial no
addSubmitForm /Api/Form/AddSubmit form.addsubmit no
getPageConfig /Api/Page/GetPageConfig pages.getpageconfig no
getCoupon /Api/Coupon/GetCoupon coupon.getcoupon yes
pointLog /Api/User/UserPointLog user.userpointlog yes
myInvite /Api/User/MyInvite user.myinvite yes
setMyInvite /Api/User/SetMyInvite user.SetMyInvite yes
recommendUserList /Api/User/Recommend user.recommend yes
share /Api/User/Share user.share no
deshare /Api/User/deshare user.deshare no
getServicelist /Api/Service/GetPageList service.getpagelist no
getServiceDetail /Api/Service/GetDetails service.getdetail no
addServiceOrder /Api/Service/AddServiceOrder service.addServiceOrder yes

getServiceDescription /Api/Common/GetServiceDescription common.getServiceDescription no
advert /Api/Advert/GetPositionList advert.getcarousellists no
goodsParams /Api/Good/GetGoodsParams goods.getgoodsparams no
addCart /Api/Cart/AddCart cart.add yes
getCartNum /Api/User/GetCartNumber cart.getnumber yes
sms /Api/User/SendSms user.sms no
smsLogin /Api/User/SmsLogin user.smslogin no
logout /Api/User/LogOut user.logout yes
slider /Api/Advert/GetAdvertList advert.getAdvertList no
notice /Api/Notice/NoticeList notice.noticeList no
removeCart /Api/Cart/DoDelete cart.del yes
cartList /Api/Cart/GetList cart.getlist yes
setCartNum /Api/Cart/SetCartNum cart.setnums yes
getCartCoupon /Api/Cart/GetCartAvailableCoupon cart.getCartCoupon yes
userShip /Api/User/GetUserShip user.getusership yes
userDefaultShip /Api/User/GetUserDefaultShip user.getuserdefaultship yes
saveUserShip /Api/User/SaveUserShip user.vuesaveusership yes
saveUserShipWx /Api/User/SaveUserShip user.saveusership yes
shipDetail /Api/User/GetShipDetail user.getshipdetail yes
editShip /Api/User/SaveUserShip user.editship yes
removeShip /Api/User/RemoveShip user.removeship yes
setDefShip /Api/User/SetDefShip user.setdefship yes
createOrder /Api/Order/CreateOrder order.create yes
cancelOrder /Api/Order/CancelOrder order.cancel yes
delOrder /Api/Order/DeleteOrder order.del yes
orderDetail /Api/Order/OrderDetails order.details yes
confirmOrder /Api/Order/OrderConfirm order.confirm yes
orderShip /Api/Order/GetShip order.getship yes
orderList /Api/Order/GetOrderList order.getorderlist yes
getOrderStatusSum /Api/Order/GetOrderStatusNum order.getorderstatusnum yes
afterSalesList /Api/Order/AftersalesList order.aftersaleslist yes
afterSalesInfo /Api/Order/Aftersalesinfo order.aftersalesinfo yes
addAfterSales /Api/Order/AddAftersales order.addaftersales yes
sendShip /Api/Order/SendReship order.sendreship yes
paymentList /Api/Payments/GetList payments.getlist no
paymentInfo /Api/Payments/GetInfo payments.getinfo yes
pay /Api/User/Pay user.pay yes
orderEvaluate /Api/User/OrderEvaluate user.orderevaluate yes
isSign /Api/User/IsSign user.issign yes
sign /Api/User/Sign user.sign yes
logistics /Api/Order/LogisticsByApi order.logisticbyapi yes
couponList /Api/Coupon/CouponList coupon.couponlist no
couponDetail /Api/Coupon/CouponDetail coupon.coupondetail no
userCoupon /Api/Coupon/UserCoupon coupon.usercoupon yes
getBankCardList /Api/User/GetMyBankcardsList user.getbankcardlist yes
getDefaultBankCard /Api/User/GetDefaultBankCard user.getdefaultbankcard yes
addBankCard /Api/User/AddBankCards user.addbankcard yes
removeBankCard /Api/User/Removebankcard user.removebankcard yes
setDefaultBankCard /Api/User/SetDefaultBankCard user.setdefaultbankcard yes
getBankCardInfo /Api/User/GetBankCardInfo user.getbankcardinfo yes
getBankCardOrganization /Api/User/GetBankCardsOrganization user.getbankcardorganization yes
forgotPwd /Api/Common/InterFaceTest user.forgotpwd yes
getBalanceList /Api/User/UserBalance user.balancelist yes
shareCode /Api/User/ShareCode user.sharecode yes
userToCash /Api/User/Cash user.cash yes
cashList /Api/User/CashList user.cashlist yes
usablePoint /Api/User/GetUserPoint user.getuserpoint yes
storeList /Api/Store/GetStoreList store.getstorelist no
getStoreByUserId /Api/Store/GetStoreByUserId store.getStoreByUserId yes
getStoreById /Api/Store/GetStoreById store.getStoreByUserId no
getOrderPageByMerchant /Api/Store/GetOrderPageByMerchant store.getOrderPageByMerchant yes
getOrderPageByMerchantSearch /Api/Store/GetOrderPageByMerchantSearch store.getOrderPageByMerchantSearch yes
switchStore /Api/Store/GetStoreSwitch store.getstoreswitch no
defaultStore /Api/Store/GetDefaultStore store.getdefaultstore no
isPoint /Api/User/isPoint user.ispoint no
couponKey /Api/Coupon/GetCouponKey coupon.getcouponkey yes
isStoreUser /Api/Store/IsClerk store.isclerk yes
storeLadingList /Api/Store/StoreLadingList store.storeladinglist yes
ladingInfo /Api/Store/LadingInfo store.ladinginfo yes
ladingExec /Api/Store/Lading store.lading yes
ladingDel /Api/Store/LadingDelete store.ladingdel yes
activityList /Api/Group/GetList group.getlist no
activityDetail /Api/Group/GetGoodsDetial group.getgoodsdetial no
syncWeChatInfo /Api/User/SyncWeChatInfo user.SyncWeChatInfo yes
getRecommendKeys /Api/Common/GetRecommendKeys common.getrecommendkeys no
getMyInvite /Api/User/GetMyInvite user.GetMyInvite yes
getMyChildSum /Api/User/GetMyChildSum user.GetMyChildSum yes
getGroup /Api/Group/GetList group.getlist no
groupInfo /Api/Group/GetGoodsDetial group.getgoodsdetial no
getDistributionInfo /Api/Distribution/Info distribution_center-api-info yes
applyDistribution /Api/Distribution/ApplyDistribution distribution_center-api-applydistribution yes
setDistributionStore /Api/Distribution/SetStore distribution_center-api-setstore yes
getDistributionStoreInfo /Api/Distribution/GetStoreInfo distribution_center-api-getstoreinfo no
getDistributionOrder /Api/Distribution/MyOrder distribution_center-api-myorder yes
getDistributionTeamSum /Api/Distribution/GetTeamSum distribution.getTeamSum yes
getDistributionOrderSum /Api/Distribution/GetOrderSum distribution.getOrderSum yes
getDistributionRanking /Api/Distribution/getDistributionRanking distribution.getDistributionRanking yes
getAgentInfo /Api/Agent/Info agent_center-api-info yes
applyAgent /Api/Agent/ApplyAgent agent_center-api-applyAgent yes
setAgentStore /Api/Agent/SetStore agent_center-api-setstore yes
getAgentStoreInfo /Api/Agent/GetStoreInfo agent_center-api-getstoreinfo no
getAgentOrder /Api/Agent/MyOrder agent_center-api-myorder yes
getAgentTeamSum /Api/Agent/GetTeamSum agent.getTeamSum yes
getAgentOrderSum /Api/Agent/GetOrderSum agent.getOrderSum yes
getAgentGoodsPageList /Api/Agent/GetGoodsPageList agent.getGoodsPageList no
getAgentRanking /Api/Agent/GetAgentRanking agent.getAgentRanking yes
pinTuanList /Api/PinTuan/GetList pinTuan.list no
pinTuanGoodsInfo /Api/PinTuan/GetGoodsInfo pinTuan.goodsinfo no
pinTuanProductInfo /Api/PinTuan/GetProductInfo pinTuan.productinfo no
myInvoiceList /Api/User/UserInvoiceList user.myinvoicelist yes
paymentsCheckpay /Api/Payments/CheckPay payments.checkpay yes
userForgetpwd /Api/User/ForgetPwd user.forgetpwd no
getOrderPinTuanTeamInfo /Api/PinTuan/GetPinTuanTeam pinTuan.pinTuanteam yes
getTaxInfo /Api/Order/GetTaxCode order.gettaxcode yes
getSetting /Api/User/GetSetting user.getsetting no
getSellerSetting /Api/User/GetSellerSetting user.getsellersetting no
getInviteQRCode /Api/Store/GetInviteQrCode store.getinviteqrcode no
createPoster /Api/User/GetPoster user.getposter no
lotteryConfig /Api/Lottery/GetLotteryConfig lottery-api-getLotteryConfig yes
lottery /Api/Lottery/Lottery lottery-api-lottery yes
myLottery /Api/Lottery/LotteryLog lottery-api-lotteryLog yes
createShareUrl /Api/User/ShareUrl user.shareurl no
getOpenId /Api/User/OfficialLogin user.officiallogin no
getTrustLogin /Api/User/GetTrustLogin user.gettrustlogin no
appTrustLogin /Api/User/OruAppLogin user.oruapplogin no
trustBind /Api/User/TrustBind user.trustbind no
ttlogin /Api/User/TtLogin user.ttlogin no
alilogin1 /Api/User/AlipayAppLogin1 user.alipayapplogin1 no
getSubscriptionTmplIds /Api/WeChatAppletsMessage/Tmpl wechat_applets_message-api-tmpl yes
setSubscriptionStatus /Api/WeChatAppletsMessage/SetTip wechat_applets_message-api-settip yes
subscriptionCloseTip /Api/WeChatAppletsMessage/CloseTip wechat_applets_message-api-closetip yes
subscriptionIsTip /Api/WeChatAppletsMessage/IsTip wechat_applets_message-api-istip yes
getUserServicesPageList /Api/User/GetServicesPageList user.getServicesPageList yes
getServicesTickets /Api/User/GetServicesTickets user.getServicesTickets yes
getverificationPageList /Api/Service/VerificationPageList service.verificationPageList yes
serviceLogDelete /Api/Service/LogDelete service.logDelete yes
getServiceVerificationTicketInfo /Api/Service/GetTicketInfo service.getTicketInfo yes
serviceVerificationTicket /Api/Service/VerificationTicket service.verificationTicket yes
`

/** One written-out row: name, path, method, and whether the token is needed. */
export interface ExpectedOperation {
  /**
   * The key by which a row is told apart from its neighbours, since the other three columns can
   * repeat as a whole: `activityList` and `getGroup` both have `/Api/Group/GetList`,
   * `group.getlist` and `no`, and so do `activityDetail` and `groupInfo` with their own values.
   * Match rows by this field, not by path or method. Nothing here rejects a name written twice; it
   * would simply give two entries in the list.
   */
  name: string
  /**
   * The path as written in the row, starting with a slash and without a host. Spelling and letter
   * case are kept exactly, so `/Api/User/isPoint` and `/Api/Good/GetDetial` must stay as they are
   * for a strict comparison. It cannot be worked out from the name: `forgotPwd` has
   * `/Api/Common/InterFaceTest`. Several names may also share one path, as `saveUserShip`,
   * `saveUserShipWx` and `editShip` do with `/Api/User/SaveUserShip`, and there only the method
   * differs.
   */
  path: string
  /**
   * An operation identifier such as `user.info` or `app-api-checkVersion`, not an HTTP verb. Both
   * dotted and hyphenated forms occur and the letter case varies, as in `user.SyncWeChatInfo`, so
   * the text is carried over without any normalising. It does not follow from the path, and it
   * does not identify a row either: `getStoreByUserId` and `getStoreById` both carry
   * `store.getStoreByUserId` while their paths differ.
   */
  method: string
  /**
   * True for `yes` and false for `no` in the last column. The flag belongs to the whole row and
   * cannot be looked up by method: `getStoreByUserId` needs the token and `getStoreById` does not,
   * although both have the same method. Close names can differ as well, as `goodsDetail` is `no`
   * and `goodsDetailByToken` is `yes`, so check the flag for each row you add instead of copying
   * it from the one above.
   */
  needToken: boolean
}

/** The rows above, in their order. */
export const expectedOperations: ExpectedOperation[] = rows
  .split('\n')
  .map((line) => line.trim())
  .filter(Boolean)
  .map((line) => {
    // Columns are told apart by position alone, and a run of spaces or tabs counts as one
    // separator, so rows may be aligned freely but no value can contain a space. The line has been
    // trimmed already, otherwise leading blanks would put an empty string into `name`. Blank
    // lines, such as the one before `getServiceDescription`, were filtered out earlier. For
    // `userInfo /Api/User/GetUserInfo user.info yes` the four names are filled and `rest` is
    // empty; a fifth word would land in `rest`.
    const [name, path, method, token, ...rest] = line.split(/\s+/)
    // Stops on a malformed row instead of letting it through as a plausible entry. With a column
    // left out, as in `sms /Api/User/SendSms no`, the `no` moves into `method` and `token` is
    // undefined, which would otherwise read as "no token needed". The last word must be exactly
    // `yes` or `no`, so `Yes` fails too. The list is built while the module loads, so one bad row
    // makes the import itself fail, with the row quoted in the message. The order of the first
    // three columns is not checked.
    if (rest.length || (token !== 'yes' && token !== 'no')) throw new Error(`Bad fixture row: ${line}`)
    // After the check above, anything but `yes` can only be `no`, so a single comparison settles
    // the flag. The first row becomes name `shopConfigV2`, path `/Api/Common/GetConfigV2`, method
    // `common.shopConfigV2` and `needToken` false. Each row yields an object of its own, even
    // where two rows differ in name only, and `map` keeps the order of the text, so a comparison
    // that looks at order depends on where a new row is inserted.
    return { name, path, method, needToken: token === 'yes' }
  })
