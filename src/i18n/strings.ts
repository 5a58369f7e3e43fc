/** One language's texts, all in the single namespace "translations". */
export type LanguageStrings = { translations: Record<string, string> };

/**
 * The strings table: language code, then namespace, then key, then text. Keys are the English
 * phrases and never change with the language; blanks at either end of a text belong to it,
 * because the text is joined to other pieces. Every language but English carries only the ten
 * texts of the list and tiles; the rest falls back to English.
 */
export const strings: Record<string, LanguageStrings> = {
  en: {
    translations: {
      "Updating All": "Updating All",
      "Update All Devices": "Update All Robots/Tabbits",
      "All Devices Up To Date": "All Robots/Tabbits Up To Date",
      "No Devices Found": "No Robots/Tabbits Found",
      "Please enter a new Brain name": "Please enter a new name (7 character max)",
      Back: "Back",
      Rename: "Rename",
      Update: "Update",
      "Teacher App": "Lumora",
      Locate: "Locate",
      Settings: "Settings",
      Volume: "Volume",
      Sleep: "Sleep Time",
      Cancel: "Cancel",
      Save: "Save",
      Bootloader: "Bootloader version",
      Firmware: "Firmware version",
      "All devices battery warning":
        "One or more of the devices could not be updated because the device's battery level was too low.",
      "Battery low update warning":
        "The battery is too low to do the firmware update, charge and connect again to retry.",
      "Scanning for devices": "Scanning for Robots/Tabbits",
      "Unable to connect": "Unable to connect to ",
      "Connection Error": "Connection Error",
      Attention: "Attention",
      "Update Warning": "Do not turn off this device, ",
      "Update Warning 2": ", or close the ZOLT Lumora app during the update process.",
      "ZOLT device": "the ZOLT device(s)",
      "Force Update": "Force Update?",
      "Force Update 2": "This ",
      "Force Update 3": " is already up to date. Do you want to force an update?",
      "Cannot Rename NILO":
        "The ZOLT NILO Brain could not be renamed. Please reconnect and try again.",
      "Cannot Rename Tumbo":
        "The ZOLT Tumbo Robot could not be renamed. Please reconnect and try again.",
      "Cannot Rename Tabbit":
        "The ZOLT Tabbit could not be renamed. Please reconnect and try again.",
      "Cannot Update Settings Tumbo":
        "Could not update the ZOLT Tumbo Robot's settings. Please reconnect and try again.",
      "Cannot Update Settings Tabbit":
        "Could not update the ZOLT Tabbit's timeout. Please reconnect and try again.",
      "BLE Not Supported":
        "Bluetooth is not supported on this device. Please use ZOLT Lumora on another device.",
      "BLE Not Enabled":
        "Bluetooth needs to be turned on for ZOLT Lumora to detect ZOLT Tabbits, ZOLT Tumbo Robots, and ZOLT NILO Brains.",
      "BLE Permissions Not Granted":
        "ZOLT Lumora needs access to Bluetooth to detect ZOLT Tabbits, ZOLT Tumbo Robots, and ZOLT NILO Brains.",
      "BLE Not Enabled and Location Permissions Not Granted":
        "ZOLT Lumora needs Bluetooth to be turned on and granted Location Permissions to detect ZOLT Tabbits, ZOLT Tumbo Robots, and ZOLT NILO Brains.",
      "BLE Unknown Error Occured":
        "An error occured while starting the scan. Please restart ZOLT Lumora and try again.",
      "Location Permissions Not Granted":
        "ZOLT Lumora needs Location Permissions to detect ZOLT Tabbits, ZOLT Tumbo Robots, and ZOLT NILO Brains.",
      "NILO Low Battery":
        "The ZOLT NILO's battery is too low to perform an update. Charge the ZOLT NILO and then attempt the update again.",
      "Tumbo Low Battery":
        "The ZOLT Tumbo's battery is too low to perform an update. Charge the ZOLT Tumbo and then attempt the update again.",
      "Tabbit Low Battery":
        "The ZOLT Tabbit's batteries are too low to perform an update. Please replace the ZOLT Tabbit's batteries and then attempt the update again.",
      "Low Battery": "Low Battery",
      // The battery gauge's accessible name.
      Battery: "Battery",
      "Update Failed": "Update Failed",
      OK: "OK",
      "App Suspended":
        "The update failed because the ZOLT Lumora App was suspended. Do not turn off this device or close the ZOLT Lumora App while an update is in progress.",
      "Update All Failed":
        "The following robots/tabbits failed to update. Please make sure they are all in range and fully charged, then try again.",
      "NILO Update Failed":
        "The update for ZOLT NILO failed. Please power cycle the ZOLT NILO before trying again.",
      "Tumbo Update Failed":
        "The update for ZOLT Tumbo failed. Please power cycle the ZOLT Tumbo before trying again.",
      "Tabbit Update Failed":
        "The update for ZOLT Tabbit failed. Please power cycle the ZOLT Tabbit before trying again.",
      "NILO Update Disconnect":
        "The update for ZOLT NILO failed due to a connection loss. Please reconnect and try again.",
      "Tumbo Update Disconnect":
        "The update for ZOLT Tumbo failed due to a connection loss. Please reconnect and try again.",
      "Tabbit Update Disconnect":
        "The update for ZOLT Tabbit failed due to a connection loss. Please reconnect and try again.",
      "Update Suspend Error":
        "The update for {deviceName} failed due to the app suspending. Please reconnect and try again.",
      "Failed to save settings": "Failed to Save Settings",
      "Failed to rename": "Failed to Rename",
      "Failed to locate": "Failed to Locate",
      "Cannot Locate NILO":
        "The ZOLT NILO Brain could not be located. Please reconnect and try again.",
      "Cannot Locate Tumbo":
        "The ZOLT Tumbo Robot could not be located. Please reconnect and try again.",
      "Cannot Locate Tabbit":
        "The ZOLT Tabbit could not be located. Please reconnect and try again.",
      "Connection Lost": "Connection Lost",
      "Connection Lost NILO": "Please make sure the ZOLT NILO Brain is powered on and in range.",
      "Connection Lost Tumbo": "Please make sure the ZOLT Tumbo Robot is powered on and in range.",
      "Connection Lost Tabbit": "Please make sure the ZOLT Tabbit is powered on and in range.",
    },
  },
  pt: {
    translations: {
      "Updating All": "Atualizando todos",
      "Update All Devices": "Atualizar todos os robôs/Tabbits",
      "All Devices Up To Date": "Todos os robôs/Tabbits estão atualizados",
      "No Devices Found": "Nenhum robô/Tabbit encontrado",
      "Please enter a new Brain name": "Digite um novo nome para o cérebro (máx. 7 caracteres)",
      Back: "Voltar",
      Rename: "Renomear",
      Update: "Atualizar",
      "Teacher App": "Lumora",
      Locate: "Localizar",
    },
  },
  es: {
    translations: {
      "Updating All": "Actualizando todos",
      "Update All Devices": "Actualizar todos los robots/Tabbits",
      "All Devices Up To Date": "Todos los robots/Tabbits están actualizados",
      "No Devices Found": "No se encontraron robots/Tabbits",
      "Please enter a new Brain name":
        "Introduce un nuevo nombre para el cerebro (máx. 7 caracteres)",
      Back: "Atrás",
      Rename: "Cambiar nombre",
      Update: "Actualizar",
      "Teacher App": "Lumora",
      Locate: "Localizar",
    },
  },
  "zh-CN": {
    translations: {
      "Updating All": "正在全部更新",
      "Update All Devices": "更新所有机器人/Tabbit",
      "All Devices Up To Date": "所有机器人/Tabbit 均已是最新版本",
      "No Devices Found": "未找到机器人/Tabbit",
      "Please enter a new Brain name": "请输入大脑的新名称（最多 7 个字符）",
      Back: "返回",
      Rename: "重命名",
      Update: "更新",
      "Teacher App": "Lumora",
      Locate: "查找",
    },
  },
  ar: {
    translations: {
      "Updating All": "جارٍ تحديث الكل",
      "Update All Devices": "تحديث جميع الروبوتات/أجهزة Tabbit",
      "All Devices Up To Date": "جميع الروبوتات/أجهزة Tabbit محدَّثة",
      "No Devices Found": "لم يتم العثور على روبوتات/أجهزة Tabbit",
      "Please enter a new Brain name": "يُرجى إدخال اسم جديد للدماغ (7 أحرف كحد أقصى)",
      Back: "رجوع",
      Rename: "إعادة تسمية",
      Update: "تحديث",
      "Teacher App": "لومورا",
      Locate: "تحديد الموقع",
    },
  },
  de: {
    translations: {
      "Updating All": "Alle werden aktualisiert",
      "Update All Devices": "Alle Roboter/Tabbits aktualisieren",
      "All Devices Up To Date": "Alle Roboter/Tabbits sind aktuell",
      "No Devices Found": "Keine Roboter/Tabbits gefunden",
      "Please enter a new Brain name":
        "Bitte geben Sie einen neuen Namen für das Gehirn ein (max. 7 Zeichen)",
      Back: "Zurück",
      Rename: "Umbenennen",
      Update: "Aktualisieren",
      "Teacher App": "Lumora",
      Locate: "Orten",
    },
  },
  ru: {
    translations: {
      "Updating All": "Обновление всех",
      "Update All Devices": "Обновить всех роботов/Tabbit",
      "All Devices Up To Date": "Все роботы/Tabbit обновлены",
      "No Devices Found": "Роботы/Tabbit не найдены",
      "Please enter a new Brain name": "Введите новое имя для мозга (не более 7 символов)",
      Back: "Назад",
      Rename: "Переименовать",
      Update: "Обновить",
      "Teacher App": "Лумора",
      Locate: "Найти",
    },
  },
  fi: {
    translations: {
      "Updating All": "Päivitetään kaikkia",
      "Update All Devices": "Päivitä kaikki robotit/Tabbitit",
      "All Devices Up To Date": "Kaikki robotit/Tabbitit ovat ajan tasalla",
      "No Devices Found": "Robotteja/Tabbiteja ei löytynyt",
      "Please enter a new Brain name": "Anna aivoille uusi nimi",
      Back: "Takaisin",
      Rename: "Nimeä uudelleen",
      Update: "Päivitä",
      "Teacher App": "Lumora",
      Locate: "Paikanna",
    },
  },
  lt: {
    translations: {
      "Updating All": "Atnaujinami visi",
      "Update All Devices": "Atnaujinti visus robotus/Tabbit",
      "All Devices Up To Date": "Visi robotai/Tabbit atnaujinti",
      "No Devices Found": "Robotų/Tabbit nerasta",
      "Please enter a new Brain name":
        "Įveskite naują smegenų pavadinimą (ne daugiau kaip 7 simboliai)",
      Back: "Atgal",
      Rename: "Pervadinti",
      Update: "Atnaujinti",
      "Teacher App": "Lumora",
      Locate: "Surasti",
    },
  },
  tr: {
    translations: {
      "Updating All": "Tümü güncelleniyor",
      "Update All Devices": "Tüm robotları/Tabbit'leri güncelle",
      "All Devices Up To Date": "Tüm robotlar/Tabbit'ler güncel",
      "No Devices Found": "Robot/Tabbit bulunamadı",
      "Please enter a new Brain name": "Lütfen beyin için yeni bir ad girin (en fazla 7 karakter)",
      Back: "Geri",
      Rename: "Yeniden adlandır",
      Update: "Güncelle",
      "Teacher App": "Lumora",
      Locate: "Bul",
    },
  },
  "zh-TW": {
    translations: {
      "Updating All": "正在全部更新",
      "Update All Devices": "更新所有機器人/Tabbit",
      "All Devices Up To Date": "所有機器人/Tabbit 皆已是最新版本",
      "No Devices Found": "找不到機器人/Tabbit",
      "Please enter a new Brain name": "請輸入大腦的新名稱（最多 7 個字元）",
      Back: "返回",
      Rename: "重新命名",
      Update: "更新",
      "Teacher App": "Lumora",
      Locate: "尋找",
    },
  },
  ko: {
    translations: {
      "Updating All": "모두 업데이트 중",
      "Update All Devices": "모든 로봇/Tabbit 업데이트",
      "All Devices Up To Date": "모든 로봇/Tabbit이 최신 상태입니다",
      "No Devices Found": "로봇/Tabbit을 찾을 수 없습니다",
      "Please enter a new Brain name": "브레인의 새 이름을 입력하세요 (최대 7자)",
      Back: "뒤로",
      Rename: "이름 변경",
      Update: "업데이트",
      "Teacher App": "루모라",
      Locate: "위치 찾기",
    },
  },
  lv: {
    translations: {
      "Updating All": "Notiek visu atjaunināšana",
      "Update All Devices": "Atjaunināt visus robotus/Tabbit",
      "All Devices Up To Date": "Visi roboti/Tabbit ir atjaunināti",
      "No Devices Found": "Roboti/Tabbit nav atrasti",
      "Please enter a new Brain name":
        "Lūdzu, ievadiet jaunu smadzeņu nosaukumu (ne vairāk kā 7 rakstzīmes)",
      Back: "Atpakaļ",
      Rename: "Pārdēvēt",
      Update: "Atjaunināt",
      "Teacher App": "Lumora",
      Locate: "Atrast",
    },
  },
  cs: {
    translations: {
      "Updating All": "Probíhá aktualizace všech",
      "Update All Devices": "Aktualizovat všechny roboty/Tabbity",
      "All Devices Up To Date": "Všechny roboty/Tabbity jsou aktuální",
      "No Devices Found": "Nebyly nalezeny žádné roboty/Tabbity",
      "Please enter a new Brain name": "Zadejte nový název mozku (max. 7 znaků)",
      Back: "Zpět",
      Rename: "Přejmenovat",
      Update: "Aktualizovat",
      "Teacher App": "Lumora",
      Locate: "Najít",
    },
  },
  fr: {
    translations: {
      "Updating All": "Mise à jour de tous en cours",
      "Update All Devices": "Mettre à jour tous les robots/Tabbits",
      "All Devices Up To Date": "Tous les robots/Tabbits sont à jour",
      "No Devices Found": "Aucun robot/Tabbit trouvé",
      "Please enter a new Brain name":
        "Veuillez saisir un nouveau nom pour le cerveau (7 caractères max.)",
      Back: "Retour",
      Rename: "Renommer",
      Update: "Mettre à jour",
      "Teacher App": "Lumora",
      Locate: "Localiser",
    },
  },
  ja: {
    translations: {
      "Updating All": "すべて更新中",
      "Update All Devices": "すべてのロボット/Tabbitを更新",
      "All Devices Up To Date": "すべてのロボット/Tabbitは最新です",
      "No Devices Found": "ロボット/Tabbitが見つかりません",
      "Please enter a new Brain name": "ブレインの新しい名前を入力してください（最大7文字）",
      Back: "戻る",
      Rename: "名前を変更",
      Update: "更新",
      "Teacher App": "ルモラ",
      Locate: "探す",
    },
  },
  th: {
    translations: {
      "Updating All": "กำลังอัปเดตทั้งหมด",
      "Update All Devices": "อัปเดตหุ่นยนต์/Tabbit ทั้งหมด",
      "All Devices Up To Date": "หุ่นยนต์/Tabbit ทั้งหมดเป็นเวอร์ชันล่าสุดแล้ว",
      "No Devices Found": "ไม่พบหุ่นยนต์/Tabbit",
      "Please enter a new Brain name": "โปรดป้อนชื่อใหม่ของสมอง (สูงสุด 7 ตัวอักษร)",
      Back: "ย้อนกลับ",
      Rename: "เปลี่ยนชื่อ",
      Update: "อัปเดต",
      "Teacher App": "ลูโมรา",
      Locate: "ค้นหาตำแหน่ง",
    },
  },
};
