/*
 * Turns error codes into the text a user reads, using the general table built here and a separate
 * imported one for co-watching. errorMessageFor starts from a bare code and tries the server's
 * wording, the code's row, the player page prefix and the generic text, in that order.
 * roomErrorText starts from a caught value instead, takes the code from an OrvelError and passes
 * it to roomMessage. Unknown codes end in a fallback on both paths, and no function here changes a
 * table, so calls do not depend on each other.
 */
import { OrvelError } from "./errors";
import { roomErrorMessages, roomFallbackText } from "./room-messages";

// Texts the user sees for each error code. A code is looked up among these rows only, so
// names like "constructor" never reach Object.prototype.
const rows: ReadonlyArray<readonly [string, string]> = [
  ["bad_credentials", "Неверный логин или пароль"],
  ["registration_closed", "Регистрация сейчас закрыта"],
  ["bad_login", "Логин — от 3 до 32 латинских букв, цифр или «_»"],
  ["bad_email", "Почта указана с ошибкой"],
  ["login_taken", "Такой логин уже занят"],
  ["not_watched", "Серия не засчитана: досмотрите её в плеере"],
  [
    "trade_restricted",
    "Обмен и продажа карточек откроются позже — новым аккаунтам нужно время, досмотренные серии и подтверждённая почта",
  ],
  ["no_device", "Приложение не назвало устройство"],
  ["device_limit", "Достигнут предел устройств на аккаунте"],
  ["this_device", "Это устройство — на нём выходят обычным «Выйти»"],
  ["banned", "Аккаунт заблокирован"],
  ["beta_required", "Пока недоступно для этого аккаунта — напишите в поддержку ORVEL"],
  ["bad_birthdate", "Дата рождения указана с ошибкой"],
  ["age_locked", "Возраст уже подтверждён — поменять его может только поддержка"],
  ["rate_limited", "Слишком часто. Подождите минуту"],
  ["invalid_token", "Нужен вход в аккаунт"],
  ["invalid_refresh", "Сессия истекла — войдите заново"],
  ["no_token", "Нужен вход в аккаунт"],
  ["no_user", "Аккаунт не найден"],
  ["maintenance", "Сервер на обслуживании"],
  ["update_required", "Нужна новая версия приложения"],
  ["stale", "Библиотека изменилась на другом устройстве"],
  ["offline", "Нет связи с сервером"],
  ["timeout", "Сервер не отвечает"],
  ["kodik_disabled", "Источник временно отключён на сервере"],
  ["source2_off", "ORVEL v2 сейчас выключен"],
  ["source2_unavailable", "ORVEL v2 сейчас не отвечает — попробуйте чуть позже"],
  ["no_dub_in_episode", "В этой серии ORVEL v2 нет такой озвучки — выберите другую"],
  ["not_in_source2", "ORVEL v2 сейчас не отдаёт эту серию"],
  ["title_closed", "Тайтл недоступен"],
  ["downloads_off", "Скачивать серии ORVEL v2 пока нельзя"],
  ["catalog_unavailable", "Каталог сейчас не отвечает — попробуйте через минуту"],
  ["api_unreachable", "Видео ORVEL сейчас не отвечает — попробуйте чуть позже"],
  ["player_unreachable", "Видео ORVEL сейчас не отвечает — попробуйте чуть позже"],
  ["no_streams", "У этой серии нет потоков"],
  ["no_video_id", "ORVEL не нашёл эту серию — попробуйте другую озвучку"],
  ["not_kodik", "Эта серия не открывается в ORVEL — попробуйте другую озвучку"],
  ["bad_url", "Ссылка на серию не подошла"],
  ["api_error", "ORVEL не смог открыть серию — попробуйте другую озвучку"],
  ["resolve_failed", "Не удалось разобрать ссылку на серию"],
  ["bad_request", "Сервер не понял запрос — обновите приложение или попробуйте ещё раз"],
  ["card_limit", "На сегодня карточек хватит — новые выпадут завтра"],
  ["no_set", "Такого набора карточек нет"],
  ["cards_disabled", "Карточки сейчас выключены"],
  ["set_incomplete", "В наборе собраны не все карточки"],
  ["badge_max", "Значок уже пятого уровня — выше некуда"],
  ["market_disabled", "Торговая площадка сейчас закрыта"],
  ["bad_price", "Цена указана с ошибкой"],
  ["no_card", "Этой карточки у вас нет"],
  ["too_many_listings", "Слишком много карточек на продаже — снимите какую-нибудь"],
  ["listing_gone", "Эту карточку уже купили или сняли с продажи"],
  ["own_listing", "Свою карточку купить нельзя"],
  ["price_changed", "Цена изменилась — посмотрите ещё раз"],
  ["no_funds", "Не хватает иен"],
  ["not_found", "Не найдено"],
  ["trade_disabled", "Обмены сейчас выключены"],
  ["not_friends", "Это можно только с друзьями"],
  ["blocked", "Пользователь ограничил общение с вами"],
  ["bad_offer", "В предложении обмена ошибка"],
  ["too_many_offers", "Слишком много открытых предложений обмена"],
  ["they_lack", "У собеседника уже нет этих карточек"],
  ["offer_closed", "Предложение обмена уже закрыто"],
  ["offer_expired", "Срок предложения обмена истёк"],
  ["items_gone", "Каких-то карточек из обмена уже нет"],
  ["friend_requests_closed", "Пользователь не принимает заявки в друзья"],
  ["bad_target", "Не получилось найти, к чему это относится"],
  ["reward_locked", "Эта награда пока закрыта"],
  ["no_badge", "Такого значка у вас нет"],
  ["too_many_showcases", "Витрин в профиле слишком много — уберите одну"],
  ["bad_showcase", "Витрина заполнена с ошибкой"],
  ["empty", "Пусто — напишите хоть что-нибудь"],
  ["messages_closed", "Пользователь не принимает сообщения"],
  ["profile_private", "Профиль скрыт"],
  ["bad_emoji", "Такую реакцию поставить нельзя"],
  ["social_restricted", "Общение для аккаунта пока ограничено"],
  ["bad_title", "Тайтл не найден"],
  ["comment_too_short", "Слишком коротко"],
  ["review_too_short", "Обзор — от 40 знаков"],
  ["bad_score", "Оценка — от 1 до 10"],
  ["discussion_restricted", "Писать в обсуждениях пока нельзя"],
  ["own_review", "Свой обзор оценивать нельзя"],
  ["bad_image", "Это не картинка: подойдут PNG, JPEG, WebP и GIF"],
  ["too_large", "Картинка больше 3 МБ — сервер такие не принимает"],
  ["quota_exceeded", "Место для картинок закончилось"],
  ["write_failed", "Сервер не смог сохранить — попробуйте ещё раз"],
  ["shop_disabled", "Магазин сейчас закрыт"],
  ["no_item", "Такого товара нет"],
  ["already_owned", "Это у вас уже есть"],
  ["no_email", "У аккаунта не указана почта"],
  ["email_failed", "Письмо не отправилось — попробуйте позже"],
  ["resend_cooldown", "Письмо уже отправлено — новое можно чуть позже"],
  ["code_expired", "Код устарел — запросите новый"],
  ["bad_code", "Код не подошёл"],
  ["code_invalid", "Код не подошёл"],
  ["too_many_attempts", "Слишком много попыток — подождите немного"],
  ["weak_password", "Пароль — от шести знаков"],
  ["not_owned", "Это вам не принадлежит"],
  ["no_board", "Такого раздела нет"],
  ["title_too_short", "Заголовок — хотя бы три знака"],
  ["locked", "Обсуждение закрыто"],
  ["bad_quote", "Цитата не подошла"],
  ["bad_answer", "Ответ не подошёл"],
  ["forbidden", "Это действие вам недоступно"],
  ["own_target", "С самим собой так нельзя"],
  ["admin_forbidden", "Это могут только администраторы ORVEL"],
  ["admin_unauthorized", "Вход администратора истёк — войдите заново"],
  ["no_group", "Такой группы нет"],
  ["tag_taken", "Такой тег уже занят"],
  ["too_many_groups", "Владеть можно не больше чем десятью группами"],
  ["bad_name", "Название — от 3 до 60 знаков"],
  ["bad_tag", "Тег — от 2 до 12 букв или цифр, без пробелов"],
  ["bad_join", "В эту группу так не вступить"],
  ["bad_avatar", "Эта картинка не подходит для аватара"],
  ["closed", "Здесь уже закрыто"],
  ["owner", "Владелец не может так сделать — сначала передайте группу"],
  ["group_banned", "Вас исключили из этой группы"],
  ["no_invite", "Приглашение не найдено"],
  ["no_request", "Заявка не найдена"],
  ["not_member", "Вы не участник"],
  ["bad_role", "Такой роли нет"],
  ["no_chat", "Чат не найден"],
  ["no_people", "Добавьте хотя бы одного человека"],
  ["too_many_people", "В чате может быть не больше 50 человек"],
  ["too_many_chats", "Своих чатов может быть не больше двадцати"],
  ["bad_sticker", "Такого стикера нет"],
  ["bad_media", "Файл не подошёл"],
  ["together_off", "Совместный просмотр сейчас выключен"],
  ["age_restricted", "Этот тайтл недоступен по возрасту"],
  ["not_invited", "В эту комнату можно войти только по приглашению"],
  ["cannot_join", "В эту комнату не войти"],
  ["host_only", "Это может только хозяин комнаты"],
  ["room_gone", "Комната закончилась"],
  ["in_other_room", "Вы уже в другой комнате"],
  ["other_device", "Вы смотрите в этой комнате на другом устройстве"],
  ["phone_join_off", "Смотреть вместе с телефона сейчас недоступно — откройте приглашение в ORVEL для ПК"],
  ["room_full", "Все места в комнате заняты"],
  ["bad_size", "Мест не может быть меньше, чем людей в комнате"],
];

/**
 * If two rows had the same code, the later one would silently replace the earlier. ReadonlyMap
 * forbids changes only at type level; nothing freezes the map at run time.
 */
export const errorMessages: ReadonlyMap<string, string> = new Map(rows);

/**
 * This is the last resort of errorMessageFor only. failureText and the room lookups have fallbacks
 * of their own, so changing this text leaves those as they are.
 */
export const genericErrorText = "Что-то пошло не так";
/**
 * One text serves the whole family of codes that start with player_page_, so a new ending needs no
 * new row.
 */
export const playerPageErrorText = "ORVEL не получил страницу серии — попробуйте другую озвучку";

/**
 * For these codes the server may word the message itself. Each of them also has a row above, which
 * is used when the server sends no text. roomErrorText does not read this set: it names
 * phone_join_off on its own, so a code added here changes nothing for rooms.
 */
const serverWorded = new Set(["maintenance", "update_required", "phone_join_off"]);

/**
 * The server's message is typed unknown because it may be anything or absent. For a code outside
 * serverWorded it is ignored: "rate_limited" with "Свой текст" still gives the row's "Слишком
 * часто. Подождите минуту".
 */
export function errorMessageFor(code: string, serverMessage?: unknown): string {
  // The type test comes before trim, which would throw on a number or null. Trimming only decides
  // whether there is any text; the message itself is returned with its spaces.
  if (serverWorded.has(code) && typeof serverMessage === "string" && serverMessage.trim() !== "") {
    return serverMessage;
  }
  // The exact row is tried before the prefix, so a single player_page_ code can be given its own
  // text by adding a row for it.
  const row = errorMessages.get(code);
  if (row !== undefined) return row;
  // For example, "player_page_404" has no row but matches this prefix, while "player_unreachable"
  // has already been answered by its row. The trailing underscore is part of the match.
  if (code.startsWith("player_page_")) return playerPageErrorText;
  // Codes such as "error" or "constructor" get this far, since the map finds only keys that were
  // put into it.
  return genericErrorText;
}

// Co-watching words its failures with its own table.
export function roomMessage(code: string): string {
  // The general table is not consulted when a code is absent here, so a code with a row only in
  // errorMessages still gets the room fallback. A code in both may read differently: "stale" means
  // a changed library there, but someone else pressing first in a room.
  return roomErrorMessages.get(code) ?? roomFallbackText;
}

/**
 * Accepts whatever a catch block receives. The message of an OrvelError is normally dropped in
 * favour of the room wording, so "room_full" reads the same whatever the server said.
 */
export function roomErrorText(error: unknown): string {
  if (error instanceof OrvelError) {
    // This is the one code whose own message is shown in a room. An empty message goes on to the
    // table, so the user still gets an explanation.
    if (error.code === "phone_join_off" && error.message !== "") return error.message;
    return roomMessage(error.code);
  }
  // Errors of other classes and thrown non-errors keep their technical text hidden. They are
  // looked up under "error", which gives the same general room text as an unknown code.
  return roomMessage("error");
}
